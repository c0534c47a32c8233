// jsdom ships no types and @types/jsdom is not installed: the little the scripts use.
declare module "jsdom" {
  export class JSDOM {
    constructor(html?: string);
    readonly window: Window & typeof globalThis;
  }
}
