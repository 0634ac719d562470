// The part of jsdom the rich-text cleaner uses (the package ships no types).
declare module 'jsdom' {
  export class JSDOM {
    constructor(html?: string)
    /** a browser window, handed to DOMPurify as it is */
    readonly window: unknown
  }
}
