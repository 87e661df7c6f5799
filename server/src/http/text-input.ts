// C0, DEL and C1 controls: PostgreSQL text cannot hold NUL, and no name, phone or address
// is meant to carry any of them.
const CONTROL_CHARACTER = /\p{Cc}/u;
// Controls plus the invisible format characters (zero-width, bidi overrides, soft hyphen,
// byte-order mark) that make two identical-looking texts differ.
const INVISIBLE_CHARACTER = /[\p{Cc}\p{Cf}]/u;

export function hasControlCharacter(text: string): boolean {
  return CONTROL_CHARACTER.test(text);
}

export function hasInvisibleCharacter(text: string): boolean {
  return INVISIBLE_CHARACTER.test(text);
}
