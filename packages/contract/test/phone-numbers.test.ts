/*
 * Checks how a written phone number is sorted into a kind and which numbers may have WhatsApp,
 * with one table of cases for each function. The same kinds recur with spaces, dashes, brackets,
 * country prefixes and two sets of Arabic digits, so the result must not depend on how a number is
 * written.
 */
import { canHaveWhatsApp, phoneNumberKind } from '@sefravin/contract/phone-numbers';

describe('phoneNumberKind', () => {
  // Length decides where prefixes overlap: +20 15 5123 4567 is eleven digits in national form and
  // a mobile, while 0154123456 has ten and is a landline.
  it.each([
    ['a Vodafone mobile', '01001234567', 'mobile'],
    ['a mobile with spaces', '0112 345 6789', 'mobile'],
    ['a mobile with dashes', '012-3456-7890', 'mobile'],
    ['a WE mobile with the country code', '+20 15 5123 4567', 'mobile'],
    ['a mobile with 0020', '0020 10 01234567', 'mobile'],
    ['a mobile with 20 and no plus', '201001234567', 'mobile'],
    ['a mobile without its trunk zero', '1001234567', 'mobile'],
    ['a mobile in Arabic-Indic digits', '٠١٠٠١٢٣٤٥٦٧', 'mobile'],
    ['a mobile in Eastern Arabic-Indic digits', '۰۱۲۳۴۵۶۷۸۹۰', 'mobile'],
    ['a Cairo landline', '0224777935', 'landline'],
    ['a Cairo landline with brackets', '(02) 2477 7935', 'landline'],
    ['a Cairo landline with the country code', '+20 2 2477 7935', 'landline'],
    ['a Cairo landline with 20 and no plus', '20224777935', 'landline'],
    ['an Alexandria landline', '034876543', 'landline'],
    ['a Mansoura landline', '0502234567', 'landline'],
    ['a Tanta landline', '+20 40 333 4444', 'landline'],
    ['an Aswan landline', '0972345678', 'landline'],
    ['a 10th of Ramadan landline (015 and seven digits)', '0154123456', 'landline'],
    ['a Cairo landline one digit long', '02247779351', 'landline'],
    ['a hotline', '19019', 'hotline'],
    ['another hotline', '16789', 'hotline'],
    ['four digits of a mobile', '0100', 'too_short'],
    ['a mobile missing digits', '010012345', 'too_short'],
    ['a country code alone', '+20', 'too_short'],
    ['a short foreign number', '+44 12', 'too_short'],
    ['nothing but punctuation', '()-', 'too_short'],
    ['a British mobile', '+44 7700 900123', 'foreign'],
    ['a Saudi mobile with 00', '00966 50 123 4567', 'foreign'],
    ['a long number of no known shape', '9876543210', 'other'],
  ] as const)('reads %s', (_case, written, kind) => {
    expect(phoneNumberKind(written)).toBe(kind);
  });
});

describe('canHaveWhatsApp', () => {
  // The answer is wider than "is a mobile": 9876543210 is of kind `other` in the table above and
  // still expects true, as does a foreign number. Landlines, hotlines and numbers that are too
  // short expect false.
  it.each([
    ['01001234567', true],
    ['+44 7700 900123', true],
    ['9876543210', true],
    ['(02) 2477 7935', false],
    ['034876543', false],
    ['19019', false],
    ['0100', false],
  ])('%s → %s', (written, expected) => {
    expect(canHaveWhatsApp(written)).toBe(expected);
  });
});
