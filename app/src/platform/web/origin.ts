/** The origin the app is served from: the server's address when it serves the app itself. */
export function pageOrigin(): string {
  return window.location.origin
}
