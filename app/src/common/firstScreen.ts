// Work that must not compete with the first screen for a slow line: it waits
// until the first screen has drawn its content and the pictures in view.
const waiting: Array<() => void> = []
let drawn = false
let released = false

/** Past this, what waits goes even while a picture is still on its way. */
export const PICTURE_WAIT_MS = 4000

/** Runs `task` once the first screen has drawn (at once when it has). */
export function afterFirstScreen(task: () => void): void {
  if (released) task()
  else waiting.push(task)
}

function inView(element: Element): boolean {
  const box = element.getBoundingClientRect()
  return box.width > 0 && box.bottom > 0 && box.top < window.innerHeight && box.left < window.innerWidth
}

/** Settles when every picture in view has arrived or failed, or when the wait is over. */
function picturesInView(): Promise<void> {
  const pending = Array.from(document.querySelectorAll('img')).filter((image) => !image.complete && inView(image))
  if (pending.length === 0) return Promise.resolve()
  const arrived = pending.map(
    (image) =>
      new Promise<void>((resolve) => {
        image.addEventListener('load', () => resolve(), { once: true })
        image.addEventListener('error', () => resolve(), { once: true })
      }),
  )
  return Promise.race([Promise.all(arrived), new Promise((resolve) => setTimeout(resolve, PICTURE_WAIT_MS))]).then(
    () => undefined,
  )
}

const nextFrame = () =>
  new Promise<void>((resolve) =>
    typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => resolve()) : resolve(),
  )

/** Told by what draws a screen's content; the first time, the waiting tasks run once its pictures are painted. */
export function firstScreenDrawn(): void {
  if (drawn) return
  drawn = true
  void nextFrame()
    .then(() => (typeof document === 'undefined' ? undefined : picturesInView()))
    .then(nextFrame)
    .then(() =>
      setTimeout(() => {
        released = true
        waiting.splice(0).forEach((task) => task())
      }),
    )
}
