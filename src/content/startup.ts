/** The content start-up once the store is ready. */
export function contentStartup(): void {}
