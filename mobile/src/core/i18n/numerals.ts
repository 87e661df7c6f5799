import type { Locale } from './locale';

/**
 * The numeral policy (docs/arabic.md): in Arabic every number a person reads — ratings, counts,
 * distances, prices, times, coordinates, building numbers in texts we compose — is written in
 * Arabic-Indic digits (٠١٢٣٤٥٦٧٨٩) with Egypt's separators (٫ decimal, ٬ thousands); in English
 * in Latin digits. Phone numbers are the exception: they keep Latin digits, and every tel: and
 * wa.me link is made of Latin ones, also from a number the business wrote in Arabic-Indic
 * digits (core/utils/whatsapp-launcher.ts). Parts of a joined text are separated by "، " in
 * Arabic and ", " in English.
 *
 * The digits are mapped here rather than left to Intl's locale data, which differs between
 * Hermes builds, so one input gives one output on every platform.
 */

const ARABIC_INDIC_ZERO = 0x0660;
const LATIN_NUMBER_FORMAT = new Map<string, Intl.NumberFormat>();

/** Latin digits of `text` in Arabic-Indic in Arabic; the text unchanged in English. */
export function localDigits(text: string, locale: Locale): string {
  if (locale !== 'ar') return text;
  return text.replace(/[0-9]/g, (digit) =>
    String.fromCharCode(ARABIC_INDIC_ZERO + digit.charCodeAt(0) - 48),
  );
}

export interface NumberStyle {
  readonly minimumFractionDigits?: number;
  readonly maximumFractionDigits?: number;
  /** Thousands separators; on by default. */
  readonly grouping?: boolean;
}

/** A number in the language's digits and separators: "1,234.5" or "١٬٢٣٤٫٥". */
export function formatNumber(value: number, locale: Locale, style: NumberStyle = {}): string {
  const minimum = style.minimumFractionDigits ?? 0;
  const maximum = Math.max(minimum, style.maximumFractionDigits ?? minimum);
  const grouping = style.grouping ?? true;
  const key = `${minimum} ${maximum} ${grouping}`;
  let format = LATIN_NUMBER_FORMAT.get(key);
  if (format === undefined) {
    format = new Intl.NumberFormat('en-US', {
      minimumFractionDigits: minimum,
      maximumFractionDigits: maximum,
      useGrouping: grouping,
    });
    LATIN_NUMBER_FORMAT.set(key, format);
  }
  const latin = format.format(value);
  if (locale !== 'ar') return latin;
  return localDigits(
    latin.replace(/[,.]/g, (mark) => (mark === ',' ? '٬' : '٫')),
    locale,
  );
}

/** Parts joined as the language punctuates a list: "، " in Arabic, ", " in English. */
export function joinParts(parts: readonly string[], locale: Locale): string {
  return parts.join(locale === 'ar' ? '، ' : ', ');
}
