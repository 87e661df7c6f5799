/**
 * What kind of number a business wrote, read the way Egyptians write them: with or without the
 * country code (+20, 0020, 20), spaces, dashes, brackets, Latin or Arabic-Indic digits. Both
 * sides use it: the app offers WhatsApp only to numbers that can have it, the service warns an
 * operator who gives a landline as a WhatsApp number. Free of any library so the app bundles it.
 */

export type PhoneNumberKind =
  /** An Egyptian mobile number (010, 011, 012, 015 and eight digits). */
  | 'mobile'
  /** An Egyptian fixed line: Cairo and Giza 02, Alexandria 03, or another governorate's code. */
  | 'landline'
  /** A five-digit Egyptian hotline (16xxx, 19xxx). */
  | 'hotline'
  /** Too few digits to reach anyone. */
  | 'too_short'
  /** A number with a country code other than Egypt's. */
  | 'foreign'
  /** Long enough to dial but in no shape above; kept as written. */
  | 'other';

const ARABIC_INDIC_ZERO = 0x0660;
const EASTERN_ARABIC_INDIC_ZERO = 0x06f0;

/** The text with Arabic-Indic and Eastern Arabic-Indic digits written as Latin ones. */
export function latinDigits(text: string): string {
  return text.replace(/[\u0660-\u0669\u06f0-\u06f9]/g, (digit) => {
    const code = digit.charCodeAt(0);
    const zero = code >= EASTERN_ARABIC_INDIC_ZERO ? EASTERN_ARABIC_INDIC_ZERO : ARABIC_INDIC_ZERO;
    return String(code - zero);
  });
}

const MOBILE = /^01[0125]\d{8}$/;
// Cairo and Giza have eight-digit numbers after 02; every other code has seven after it.
const LANDLINE =
  /^0(?:2\d{8}|3\d{7}|(?:13|15|40|45|46|47|48|50|55|57|62|64|65|66|68|69|82|84|86|88|92|93|95|96|97)\d{7})$/;
const HOTLINE = /^1[5-9]\d{3}$/;
/** The shortest number that can be dialled from abroad: country code and subscriber number. */
const MIN_INTERNATIONAL_DIGITS = 8;
const EGYPT = '20';
const LANDLINE_OR_MOBILE = new RegExp(`${MOBILE.source}|${LANDLINE.source}`);

/** An Egyptian number in its national form ("0…"), or the digits after a foreign country code. */
function nationalForm(written: string): { national: string } | { foreign: string } {
  const kept = latinDigits(written).replace(/[^0-9+]/g, '');
  const international = kept.startsWith('+')
    ? kept.slice(1)
    : kept.startsWith('00')
      ? kept.slice(2)
      : undefined;
  if (international !== undefined) {
    return international.startsWith(EGYPT)
      ? { national: `0${international.slice(EGYPT.length)}` }
      : { foreign: international };
  }
  // "20" and a full national number without its trunk zero: the country code without a "+".
  if (kept.startsWith(EGYPT) && LANDLINE_OR_MOBILE.test(`0${kept.slice(EGYPT.length)}`)) {
    return { national: `0${kept.slice(EGYPT.length)}` };
  }
  return { national: kept };
}

/** Reads what kind of number `written` is. */
export function phoneNumberKind(written: string): PhoneNumberKind {
  const form = nationalForm(written);
  if ('foreign' in form) {
    return form.foreign.replace(/\D/g, '').length >= MIN_INTERNATIONAL_DIGITS
      ? 'foreign'
      : 'too_short';
  }
  const national = form.national.replace(/\D/g, '');
  if (HOTLINE.test(national)) return 'hotline';
  // A national number written without its trunk zero reads as the same number.
  const digits = national.startsWith('0') ? national : `0${national}`;
  if (MOBILE.test(digits)) return 'mobile';
  if (LANDLINE.test(digits)) return 'landline';
  if (digits.length < 10) return 'too_short';
  // Past here the shape is off by a digit or more; 02…09 are still fixed-line area codes.
  if (national.startsWith('0') && !digits.startsWith('01')) return 'landline';
  return 'other';
}

/** Whether a number can have WhatsApp: not a fixed line, not a hotline, long enough to dial. */
export function canHaveWhatsApp(written: string): boolean {
  const kind = phoneNumberKind(written);
  return kind === 'mobile' || kind === 'foreign' || kind === 'other';
}
