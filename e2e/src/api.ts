import { operations, type Envelope, type LoginAnswer, type OperationName } from '@mm/contract'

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

/** The path of an operation of the contract's table, for a journey that watches the page's own requests. */
export function pathOf(name: OperationName): string {
  return operations[name][1]
}

/** One operation of the server at the method and path of the contract's table; a GET sends its fields as the query. */
export async function callOp<T = unknown>(
  baseUrl: string,
  name: OperationName,
  body: object = {},
  token = '',
): Promise<Envelope<T>> {
  const [method, path] = operations[name]
  const headers: Record<string, string> = { token, platform: 'android' }
  if (method === 'GET') {
    const query = new URLSearchParams(Object.entries(body).map(([k, v]): [string, string] => [k, String(v)]))
    const response = await fetch(baseUrl + path + ([...query].length ? `?${query}` : ''), { headers })
    return (await response.json()) as Envelope<T>
  }
  return callApi<T>(baseUrl, path, body, token)
}

/** The answer's data of an operation, or an error naming it when the server refuses. */
export async function opData<T = unknown>(
  baseUrl: string,
  name: OperationName,
  body: object = {},
  token = '',
): Promise<T> {
  const envelope = await callOp<T>(baseUrl, name, body, token)
  if (envelope.code !== 0) throw new Error(`${name}: ${envelope.code} ${envelope.msg}`)
  return envelope.data
}

/** Signs in by password through the API, as the login screen would; the sign-in journeys cover the screen. */
export function signInWithPassword(baseUrl: string, phone: string, password = DEMO_PASSWORD): Promise<LoginAnswer> {
  return opData<LoginAnswer>(baseUrl, 'login', { type: 2, platform: 'android', phone, password })
}
