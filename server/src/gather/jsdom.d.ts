// The little of jsdom the server uses (its sanitising window); the server is built without the DOM library.
declare module 'jsdom' {
  export class JSDOM {
    constructor(html?: string)
    readonly window: unknown
  }
}
