import type { Translate } from '@/core/i18n/translation-loader';
import { addressLine, type ConsumerAddress } from '@/features/account/domain/consumer-address';

/**
 * The message an order opens WhatsApp with: a greeting naming the place and,
 * when the person chose one, the address to deliver to on a line of its own.
 */
export function composeOrderMessage(
  t: Translate,
  placeName: string,
  deliverTo: ConsumerAddress | undefined,
): string {
  const greeting = t('listing.orderGreeting', { name: placeName });
  if (deliverTo === undefined) return greeting;
  const delivery = t('listing.orderDeliverTo', {
    label: deliverTo.label,
    address: addressLine(deliverTo),
  });
  return `${greeting}\n${delivery}`;
}
