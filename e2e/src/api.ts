import type { Envelope, LoginAnswer } from '@mm/contract'

/** The password of the seeded demo accounts. */
export const DEMO_PASSWORD = 'demo1234'

/** One operation of the server, spoken to as the app speaks to it. */
export async function callApi<T = unknown>(
  baseUrl: string,
  path: string,
  body: object = {},
  token = '',
): Promise<Envelope<T>> {
  const response = await fetch(baseUrl + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token, platform: 'android' },
    body: JSON.stringify(body),
  })
  return (await response.json()) as Envelope<T>
}

/** The answer's data, or an error naming the operation when the server refuses. */
export async function apiData<T = unknown>(baseUrl: string, path: string, body: object = {}, token = ''): Promise<T> {
  const envelope = await callApi<T>(baseUrl, path, body, token)
  if (envelope.code !== 0) throw new Error(`${path}: ${envelope.code} ${envelope.msg}`)
  return envelope.data
}

/** Signs in by password through the API, as the login screen would; the sign-in journeys cover the screen. */
export function signInWithPassword(baseUrl: string, phone: string, password = DEMO_PASSWORD): Promise<LoginAnswer> {
  return apiData<LoginAnswer>(baseUrl, '/login/index', { type: 2, platform: 'android', phone, password })
}
