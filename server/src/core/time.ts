/** Seconds since the epoch. */
export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000)
}

const CHINA_OFFSET = 8 * 3600

/** "YYYY-MM-DD HH:mm:ss" in China time (UTC+8), the form the client shows as delivered. */
export function formatTime(seconds: number | null | undefined): string {
  if (seconds === null || seconds === undefined || !Number.isFinite(seconds) || seconds <= 0) return ''
  const d = new Date((seconds + CHINA_OFFSET) * 1000)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`
}

/** "YYYY-MM-DD" in China time, the day key of daily caps. */
export function chinaDay(seconds: number): string {
  return formatTime(seconds).slice(0, 10)
}
