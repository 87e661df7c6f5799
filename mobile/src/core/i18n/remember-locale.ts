/** Native builds have no service-rendered pages to tell. */
export function rememberLocaleForService(_locale: string): void {}
