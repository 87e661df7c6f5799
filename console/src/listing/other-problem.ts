import type { ListingProblem } from '@sefravin/contract';
import type { TFunction } from 'i18next';

import type en from '../i18n/en.json';
import { FORM_FIELDS } from './listing-form';
import { problemText } from './problem-text';

type ProblemKey = keyof (typeof en)['listing']['problems'];

/** Problem codes a message of their own says in full, whatever the member. */
const WORDED = new Set<string>([
  'missing',
  'unknown_field',
  'wrong_type',
  'invalid',
  'not_arabic_script',
  'outside_greater_cairo',
  'picture_host_not_allowed',
]);
const LABELLED = new Set<string>([...FORM_FIELDS, 'logo_url', 'hero_image_url', 'cover_image_url']);

/**
 * A refusal of a member the form shows no field for, in the operator's language: the member
 * (its label when the console has one) and the problem's message, naming only a code the
 * console does not know.
 */
export function otherProblemText(t: TFunction, { field, problem }: ListingProblem): string {
  const member = LABELLED.has(field) ? t(`listing.fields.${field as 'name'}`) : field;
  return t('listing.problems.otherWorded', {
    field: member,
    message: WORDED.has(problem)
      ? t(`listing.problems.${problem as ProblemKey}`)
      : problemText(t, problem),
  });
}
