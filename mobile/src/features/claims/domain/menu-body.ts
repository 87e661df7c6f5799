/** A picture as the menu replace takes it: a path served by the service, or an https address. */
export function pictureInput(url: string | undefined): string | null {
  if (url === undefined) return null;
  if (url.startsWith('https://')) return url;
  try {
    const { pathname } = new URL(url);
    return pathname.startsWith('/media/') ? pathname : null;
  } catch {
    return url.startsWith('/media/') ? url : null;
  }
}

/**
 * A price as an owner types it in pounds ("45", "45.5", "٤٥٫٥٠"), in whole piastres; undefined
 * when it is not a price.
 */
export function readPricePiastres(text: string): number | undefined {
  const latin = text
    .trim()
    .replace(/[\u0660-\u0669]/g, (digit) => String(digit.charCodeAt(0) - 0x0660))
    .replace(/[٫,]/g, '.');
  if (!/^\d{1,6}(?:\.\d{1,2})?$/.test(latin)) return undefined;
  return Math.round(Number(latin) * 100);
}

/** Piastres as an owner reads and types them: whole pounds bare, else two decimals. */
export function poundsText(piastres: number): string {
  return piastres % 100 === 0 ? String(piastres / 100) : (piastres / 100).toFixed(2);
}
