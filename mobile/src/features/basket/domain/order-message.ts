import { formatCount, formatPrice } from '@/core/i18n/format-price';
import type { Locale } from '@/core/i18n/locale';
import type { Translate } from '@/core/i18n/translation-loader';
import { addressLine, type ConsumerAddress } from '@/features/account/domain/consumer-address';

import { type BasketLine, lineTotal, subtotal } from './basket';

export interface OrderMessageInput {
  readonly placeName: string;
  /** The basket's lines at the prices to send; none for a plain greeting. */
  readonly lines?: readonly BasketLine[];
  readonly note?: string;
  readonly deliverTo?: ConsumerAddress;
  /** From the signed-in person's profile. */
  readonly contact?: { readonly name?: string; readonly phone?: string };
}

function lineName(line: BasketLine, locale: Locale): string {
  const name = locale === 'ar' ? (line.nameAr ?? line.name) : line.name;
  const variant = locale === 'ar' ? (line.variantNameAr ?? line.variantName) : line.variantName;
  return variant === undefined ? name : `${name} (${variant})`;
}

/** Notes are typed on one line each in the message, so a person's line breaks become spaces. */
function oneLine(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

/**
 * The message an order opens WhatsApp with, in the interface language: a
 * greeting naming the place, then, for a basket, one line per item
 * ("2 × Koshari (Large) — EGP 90") with its note, the subtotal and the
 * order's note; then the address to deliver to and who is ordering.
 */
export function composeOrderMessage(
  t: Translate,
  locale: Locale,
  input: OrderMessageInput,
): string {
  const parts = [t('listing.orderGreeting', { name: input.placeName })];
  const lines = input.lines ?? [];
  if (lines.length > 0) {
    const itemLines = lines.flatMap((line) => {
      const text = t('basket.messageLine', {
        quantity: formatCount(line.quantity, locale),
        name: lineName(line, locale),
        price: formatPrice(lineTotal(line), locale),
      });
      const note = oneLine(line.note);
      return note === '' ? [text] : [text, t('basket.messageLineNote', { note })];
    });
    parts.push(
      '',
      ...itemLines,
      '',
      t('basket.messageSubtotal', { price: formatPrice(subtotal(lines), locale) }),
    );
    const note = oneLine(input.note ?? '');
    if (note !== '') parts.push(t('basket.messageOrderNote', { note }));
  }
  if (input.deliverTo !== undefined) {
    parts.push(
      t('listing.orderDeliverTo', {
        label: input.deliverTo.label,
        address: addressLine(input.deliverTo),
      }),
    );
  }
  const name = input.contact?.name?.trim();
  const phone = input.contact?.phone?.trim();
  if (name !== undefined && name !== '') parts.push(t('basket.messageName', { name }));
  if (phone !== undefined && phone !== '') parts.push(t('basket.messagePhone', { phone }));
  return parts.join('\n');
}
