// Work that must not compete with the first screen for a slow line: it waits
// until the first screen has drawn its content.
const waiting: Array<() => void> = []
let drawn = false

/** Runs `task` once the first screen has drawn (at once when it has). */
export function afterFirstScreen(task: () => void): void {
  if (drawn) task()
  else waiting.push(task)
}

/** Told by what draws a screen's content; the first time, the waiting tasks run after that frame. */
export function firstScreenDrawn(): void {
  if (drawn) return
  drawn = true
  const run = () => setTimeout(() => waiting.splice(0).forEach((task) => task()))
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(run)
  else run()
}
