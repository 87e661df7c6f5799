/**
 * Small forgiving readers for JSON that arrives as `unknown`. None of them
 * throws: absent, null or mistyped values turn into defined results.
 */

export type JsonRecord = Readonly<Record<string, unknown>>;

export function isJsonObject(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An own member only, so names inherited from Object.prototype never leak in. */
export function readMember(object: JsonRecord, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined;
}

function numberText(value: number): string {
  // String() gives the shortest text that reads back to the same number, but
  // switches to exponent notation from 1e21 on; integers stay in plain decimal.
  if (Number.isInteger(value) && Math.abs(value) >= 1e21) return BigInt(value).toString();
  return String(value);
}

function jsonText(value: object): string {
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return '';
  }
}

/** The value written as text, untrimmed; absent or null gives the empty text. */
export function textForm(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
      return numberText(value);
    case 'boolean':
      return value ? 'true' : 'false';
    case 'bigint':
      return value.toString();
    case 'object':
      return value === null ? '' : jsonText(value);
    default:
      return '';
  }
}

/** Trimmed text form; none when absent, null or blank. */
export function readOptionalText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  const text = textForm(value).trim();
  return text.length > 0 ? text : undefined;
}

const DECIMAL_REAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A decimal real with optional sign, point and exponent, white space around allowed. */
export function parseDecimalReal(text: string): number | undefined {
  const trimmed = text.trim();
  if (!DECIMAL_REAL.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : undefined;
}

/** A JSON number, or a text (or other value's text form) that parses as a decimal real. */
export function readOptionalReal(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  return parseDecimalReal(textForm(value));
}

/** An array of texts, or one text split at commas; items trimmed, empty ones dropped. */
export function readTextList(value: unknown): readonly string[] {
  let parts: readonly unknown[];
  if (Array.isArray(value)) parts = value;
  else if (typeof value === 'string') parts = value.split(',');
  else return [];
  const texts: string[] = [];
  for (const part of parts) {
    const text = textForm(part).trim();
    if (text.length > 0) texts.push(text);
  }
  return texts;
}
