/** Server settings, all from environment variables. */
export interface ServerSettings {
  port: number
  host: string
  /** folder of the database and the uploads */
  dataDir: string
  /** demo providers for WeChat, QQ, one-key sign-in and the cashier */
  demo: boolean
  /** origins allowed to open the live channel */
  allowedOrigins: string[]
  /** the built client served at "/" */
  clientDir: string
  maxImageBytes: number
  maxVideoBytes: number
  /** public base address used in the URLs the server hands out, e.g. http://localhost:8080 */
  publicUrl: string
}
