/**
 * Percent-encodes everything but RFC 2396's unreserved characters
 * (A-Z a-z 0-9 - _ . ! ~ * ' ( )). A lone surrogate, which
 * encodeURIComponent refuses, becomes U+FFFD instead of an exception.
 */
export function encodeUriText(value: string): string {
  return encodeURIComponent(replaceLoneSurrogates(value));
}

function replaceLoneSurrogates(value: string): string {
  return value.replace(
    /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g,
    '\uFFFD',
  );
}
