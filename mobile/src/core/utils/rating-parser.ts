import { isJsonObject, type JsonRecord, parseDecimalReal, readMember } from './json-readers';

const MAP_SCORE_KEYS = ['score', 'rating', 'average', 'avg'] as const;

// Ratings stored as serialised JSON text; "avg" is only honoured in a decoded object.
const SCORE_IN_TEXT = /"(?:score|rating|average)"\s*:\s*([0-9]+(?:\.[0-9]+)?)/;

function readScoreFromMap(object: JsonRecord): number | undefined {
  for (const key of MAP_SCORE_KEYS) {
    const value = readMember(object, key);
    if (typeof value === 'number' && Number.isFinite(value)) return value;
    if (typeof value === 'string') {
      const parsed = parseDecimalReal(value);
      if (parsed !== undefined) return parsed;
    }
  }
  return undefined;
}

function readScoreFromText(text: string): number | undefined {
  const whole = parseDecimalReal(text);
  if (whole !== undefined) return whole;
  const digits = SCORE_IN_TEXT.exec(text)?.[1];
  if (digits === undefined) return undefined;
  const score = Number(digits);
  return Number.isFinite(score) ? score : undefined;
}

/**
 * Reads a rating score from the many shapes the service stores it in: a
 * number, a numeric text, an object with a score-like key, or JSON text.
 * Neither clamped nor rounded.
 */
export function parseRatingScore(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string') return readScoreFromText(value);
  if (isJsonObject(value)) return readScoreFromMap(value);
  return undefined;
}
