/*
 * Checks the text an order opens WhatsApp with, in English and Arabic. Full messages are compared
 * row by row, then passed through the link builder and read back to show that encoding loses
 * nothing. The last case fills every limit to show that the message is never shortened and that
 * its link outgrows what the app opens.
 */
import { MenuLimit } from '@sefravin/contract/rules';

import { WHATSAPP_LINK_MAX_LENGTH, whatsAppLinkFor } from '@/core/utils/whatsapp-launcher';
import { ConsumerAddress } from '@/features/account/domain/consumer-address';

import { translatorFor } from '../../../../../test/translators';
import { BASKET_LIMITS, type BasketLine } from '../basket';
import { composeOrderMessage, type OrderMessageInput } from '../order-message';

/**
 * The name doubles as the item id, and the given fields are spread last so that they win over the
 * defaults.
 */
const line = (fields: Partial<BasketLine> & Pick<BasketLine, 'name' | 'quantity'>): BasketLine => ({
  itemId: fields.name,
  variantId: undefined,
  nameAr: undefined,
  variantName: undefined,
  variantNameAr: undefined,
  unitPricePiastres: 4500,
  note: '',
  ...fields,
});

/**
 * The line break in the note is deliberate: it has to come out as a single space, "No onions,
 * please". Two at 4500 piastres print as EGP 90.
 */
const koshari = line({
  name: 'Koshari',
  nameAr: 'كشري',
  variantId: 'large',
  variantName: 'large',
  variantNameAr: 'كبير',
  quantity: 2,
  note: 'No onions,\nplease',
});
/**
 * A price with a fraction of a pound, so both decimals must show: 2550 prints as EGP 25.50, and
 * the subtotal of 9000 + 2550 as EGP 115.50.
 */
const pudding = line({
  name: 'Rice pudding',
  nameAr: 'أرز باللبن',
  quantity: 1,
  unitPricePiastres: 2550,
});
const home = new ConsumerAddress({ id: 'a', label: 'Home', address: '12 Nile St', area: 'Maadi' });

/**
 * The place name is left out because each case gives its own.
 */
const order: Omit<OrderMessageInput, 'placeName'> = {
  lines: [koshari, pudding],
  note: 'Ring twice',
  deliverTo: home,
  contact: { name: 'Sara Adel', phone: '0100 123 4567' },
};

describe('composeOrderMessage', () => {
  // In Arabic the wording, item names and formatted numbers change, while what the person typed
  // stays as it was: the notes, the address, the name and the digits of the phone number.
  it.each([
    [
      'en',
      'Abou Tarek',
      [
        'Hello Abou Tarek, I found you on Sefravin and would like to order.',
        '',
        '2 × Koshari (large) — EGP 90',
        '   Note: No onions, please',
        '1 × Rice pudding — EGP 25.50',
        '',
        'Subtotal: EGP 115.50',
        'Order note: Ring twice',
        'Deliver to: Home — 12 Nile St, Maadi',
        'Name: Sara Adel',
        'Phone: 0100 123 4567',
      ],
    ],
    [
      'ar',
      'أبو طارق',
      [
        'مرحبًا أبو طارق، وجدتكم على سفرافين وأودّ أن أطلب.',
        '',
        '٢ × كشري (كبير) — ٩٠ ج.م',
        '   ملاحظة: No onions, please',
        '١ × أرز باللبن — ٢٥٫٥٠ ج.م',
        '',
        'المجموع: ١١٥٫٥٠ ج.م',
        'ملاحظة على الطلب: Ring twice',
        'التوصيل إلى: Home — 12 Nile St, Maadi',
        'الاسم: Sara Adel',
        'الهاتف: 0100 123 4567',
      ],
    ],
  ] as const)('writes a whole basket in %s, one line each', (locale, placeName, expected) => {
    // Splitting on line breaks means that a break left inside a note would show up as an extra row
    // and fail the comparison.
    expect(
      composeOrderMessage(translatorFor(locale), locale, { placeName, ...order }).split('\n'),
    ).toEqual(expected);
  });

  it('says only the greeting without a basket, as before', () => {
    expect(composeOrderMessage(translatorFor('en'), 'en', { placeName: 'Abou Tarek' })).toBe(
      'Hello Abou Tarek, I found you on Sefravin and would like to order.',
    );
  });

  it.each(['en', 'ar'] as const)('arrives through the link exactly as written in %s', (locale) => {
    // These characters carry meaning inside a link: a bare & would end the text early, # would
    // start the fragment and a bare + would come back as a space. The emoji covers a character
    // outside the basic Unicode range.
    const text = composeOrderMessage(translatorFor(locale), locale, {
      placeName: 'Koshari & Co. #1 — 100% "real"',
      ...order,
      note: 'a+b=c? 50% off & more 😀',
    });
    const link = new URL(whatsAppLinkFor('+20 100 000 0000', text)!);
    // searchParams decodes the value, so equality here proves the whole round trip.
    expect(link.searchParams.get('text')).toBe(text);
  });

  it.each(['en', 'ar'] as const)(
    'measures the longest message a full basket can make in %s',
    (locale) => {
      const longName = 'ن'.repeat(MenuLimit.name);
      // Arabic letters are the costly case: each takes two UTF-8 bytes, which is six characters
      // once percent-encoded. The repeated note is 280 characters before it is cut to the limit of
      // 140.
      const lines = Array.from({ length: BASKET_LIMITS.lines }, (_, index) =>
        line({
          itemId: `item-${index}`,
          name: longName,
          nameAr: longName,
          variantName: 'ك'.repeat(MenuLimit.name),
          variantNameAr: 'ك'.repeat(MenuLimit.name),
          quantity: BASKET_LIMITS.quantity,
          unitPricePiastres: MenuLimit.maxPricePiastres,
          note: 'ملاحظة '.repeat(40).slice(0, BASKET_LIMITS.lineNoteLength),
        }),
      );
      const text = composeOrderMessage(translatorFor(locale), locale, {
        placeName: longName,
        lines,
        note: 'م'.repeat(BASKET_LIMITS.orderNoteLength),
        deliverTo: new ConsumerAddress({
          id: 'x',
          label: 'ب'.repeat(60),
          address: 'ع'.repeat(200),
        }),
        contact: { name: 'س'.repeat(80), phone: '+20 100 000 0000' },
      });
      // Nothing is cut: every line and every note is there in full.
      expect(text.split('\n').filter((row) => row.startsWith('   ')).length).toBe(lines.length);
      // The count above relies on item notes being the rows indented by three spaces, one for each
      // of the 30 lines; the order's note is not indented, so it is looked for separately.
      expect(text).toContain('م'.repeat(BASKET_LIMITS.orderNoteLength));
      // Such a basket makes a link far beyond what the app opens, which the sheet refuses to send.
      expect(whatsAppLinkFor('201000000000', text)!.length).toBeGreaterThan(
        WHATSAPP_LINK_MAX_LENGTH,
      );
    },
  );
});
