const pad = (n: number) => String(n).padStart(2, '0')

/** "离线内容 · 10:42" for a copy kept today, with the date for an older one. */
export function keptLine(keptAt: number, now: number): string {
  const kept = new Date(keptAt)
  const today = new Date(now)
  const time = `${pad(kept.getHours())}:${pad(kept.getMinutes())}`
  const sameDay = kept.toDateString() === today.toDateString()
  return `离线内容 · ${sameDay ? time : `${kept.getMonth() + 1}月${kept.getDate()}日 ${time}`}`
}
