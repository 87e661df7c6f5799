/**
 * Checks, searches and fills in translation texts. A parsed file goes through readTranslationTable
 * once, and lookupTranslation then takes single texts from the accepted table, whose placeholders
 * interpolate replaces. A missing text comes back as undefined, so the caller decides what to
 * show.
 */
export type TranslationTable = Readonly<Record<string, unknown>>;
export type TranslationParams = Readonly<Record<string, string | number>>;

function isTable(value: unknown): value is TranslationTable {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A literal dotted member first, then the nested walk; undefined when neither gives a text. */
export function lookupTranslation(table: TranslationTable, key: string): string | undefined {
  const literal = table[key];
  if (typeof literal === 'string') return literal;
  if (!key.includes('.')) return undefined;
  let node: unknown = table;
  for (const segment of key.split('.')) {
    // The path goes on but the node is a text or absent, so there is nothing to step into.
    if (!isTable(node)) return undefined;
    node = node[segment];
  }
  return typeof node === 'string' ? node : undefined;
}

export function interpolate(text: string, params: TranslationParams | undefined): string {
  if (params === undefined) return text;
  // "{{ count }} places" with count 3 gives "3 places"; a placeholder without a matching own
  // member of params stays as written.
  return text.replace(/\{\{\s*(\w+)\s*\}\}/g, (whole, name: string) =>
    Object.prototype.hasOwnProperty.call(params, name) ? String(params[name]) : whole,
  );
}

/** A translation file must be one JSON object whose members are texts or nested objects. */
export function readTranslationTable(value: unknown, fileName: string): TranslationTable {
  if (!isTable(value)) throw new Error(`The translation file ${fileName} is not a JSON object`);
  // Carries the path down so the error names the exact member, such as "home.title".
  const check = (node: TranslationTable, path: string) => {
    for (const [name, member] of Object.entries(node)) {
      if (isTable(member)) check(member, `${path}${name}.`);
      else if (typeof member !== 'string') {
        throw new Error(
          `The translation file ${fileName} has a member "${path}${name}" that is not a text`,
        );
      }
    }
  };
  check(value, '');
  return value;
}
