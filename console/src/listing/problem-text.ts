import type { ListingProblem } from '@sefravin/contract';
import type { TFunction } from 'i18next';

import { ApiError } from '../api/client';

/** The problems of a refusal with `code`, each naming its field; undefined for any other failure. */
export function problemsOf(error: unknown, code: string): ListingProblem[] | undefined {
  if (!(error instanceof ApiError) || error.code !== code) return undefined;
  const body = error.body as { problems?: ListingProblem[] } | undefined;
  return body?.problems ?? [];
}

/**
 * What a person reads for one problem of the hours or menu editor: the service's codes and the
 * few the editors find themselves. `max` is the limit a too-long or too-many problem names.
 */
export function problemText(t: TFunction, problem: string, max?: number): string {
  switch (problem) {
    case 'missing':
    case 'missing_time':
    case 'no_ranges':
    case 'too_many':
    case 'out_of_range':
    case 'wrong_type':
    case 'unknown_field':
    case 'control_character':
    case 'duplicate_id':
    case 'id_of_another_listing':
    case 'too_many_items':
    case 'without_temporarily_closed':
    case 'not_a_price':
      return t(`content.problems.${problem}`, { max });
    case 'too_long':
      return t('listing.problems.too_long', { max });
    case 'invalid':
      return t('listing.problems.invalid');
    default:
      return t('content.problems.other', { problem });
  }
}
