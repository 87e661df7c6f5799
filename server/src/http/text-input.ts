// The one rule for every text the service reads (bodies, queries, paths, import files). Refused:
// C0, DEL and C1 controls (PostgreSQL text cannot hold NUL, and no input is meant to carry any,
// a line feed in a one-line field included), the tag characters (invisible, they carry hidden
// text past a reader and every script check) and lone surrogate halves (not text at all: no
// encoding stores them).
const UNSAFE_CHARACTER = /[\p{Cc}\p{Cs}\u{E0000}-\u{E007F}]/u;
// A text of several lines (a street address as printed) may break its lines, and only that.
const LINE_BREAKS = /\r\n?|\n/g;
// Unsafe characters plus the invisible format characters (zero-width, bidi overrides, soft
// hyphen, byte-order mark) that make two identical-looking texts differ.
const INVISIBLE_CHARACTER = /[\p{Cc}\p{Cf}\p{Cs}]/u;

export function hasUnsafeText(text: string, { lines = false } = {}): boolean {
  return UNSAFE_CHARACTER.test(lines ? text.replace(LINE_BREAKS, ' ') : text);
}

export function hasInvisibleCharacter(text: string): boolean {
  return INVISIBLE_CHARACTER.test(text);
}

/** Deeper than any input the service reads; deeper ones are refused before anything walks them. */
export const MAX_INPUT_DEPTH = 16;

export interface UnsafeInput {
  /** Where, as a JSON pointer ("/rating_json/0"), the first member at "" being the whole input. */
  path: string;
  problem: 'unsafe_text' | 'too_deep';
}

const pointer = (path: string, key: string | number) =>
  `${path}/${String(key).replaceAll('~', '~0').replaceAll('/', '~1')}`;

export interface TopLevelMembers {
  /** Read by their route with a reason of their own (an e-mail), or only hashed (a password). */
  skip?: ReadonlySet<string>;
  /** Texts of several lines. */
  lines?: ReadonlySet<string>;
}

/**
 * The first text (a member name or a value) in a parsed input that breaks the rule, or a
 * nesting deeper than MAX_INPUT_DEPTH. Walked without recursion, so no input can exhaust the
 * stack.
 */
export function findUnsafeInput(
  value: unknown,
  { skip = new Set(), lines = new Set() }: TopLevelMembers = {},
): UnsafeInput | undefined {
  const pending: [unknown, string, number, boolean][] = [[value, '', 0, false]];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const [item, path, depth, multiLine] = next;
    if (typeof item === 'string') {
      if (hasUnsafeText(item, { lines: multiLine })) return { path, problem: 'unsafe_text' };
      continue;
    }
    if (typeof item !== 'object' || item === null) continue;
    if (depth >= MAX_INPUT_DEPTH) return { path, problem: 'too_deep' };
    if (Array.isArray(item)) {
      item.forEach((member, index) =>
        pending.push([member, pointer(path, index), depth + 1, multiLine]),
      );
      continue;
    }
    for (const [key, member] of Object.entries(item)) {
      if (depth === 0 && skip.has(key)) continue;
      const at = pointer(path, key);
      if (hasUnsafeText(key)) return { path: at, problem: 'unsafe_text' };
      pending.push([member, at, depth + 1, depth === 0 && lines.has(key)]);
    }
  }
  return undefined;
}
