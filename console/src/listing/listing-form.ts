import type { ListingProblem, OperatorListing } from '@sefravin/contract';
import { ListingProblemCode } from '@sefravin/contract/rules';

/** The form's fields: a listing's members as texts an operator types. */
export const FORM_FIELDS = [
  'name',
  'name_ar',
  'business_type',
  'cuisines',
  'area',
  'area_ar',
  'address',
  'address_ar',
  'description',
  'description_ar',
  'lat',
  'lng',
  'phone',
  'whatsapp',
  'external_id',
  'rating_json',
] as const;
export type FormField = (typeof FORM_FIELDS)[number];
export type ListingFormValues = Record<FormField, string>;

/** What a field's error says: the service's problem codes, and the few the form finds itself. */
export type FieldProblem = ListingProblemCode | 'not_a_number' | 'not_json';

/** Cuisines are typed on one line, separated by semicolons (Latin or Arabic) or commas. */
const CUISINE_SEPARATORS = /[;؛,،]/;

export const EMPTY_FORM: ListingFormValues = Object.fromEntries(
  FORM_FIELDS.map((field) => [field, '']),
) as ListingFormValues;

export function toFormValues(listing: OperatorListing): ListingFormValues {
  const text = (value: string | number | null) => (value === null ? '' : String(value));
  return {
    name: listing.name,
    name_ar: text(listing.name_ar),
    business_type: text(listing.business_type),
    cuisines: listing.cuisines.join('; '),
    area: text(listing.area),
    area_ar: text(listing.area_ar),
    address: text(listing.address),
    address_ar: text(listing.address_ar),
    description: text(listing.description),
    description_ar: text(listing.description_ar),
    lat: text(listing.lat),
    lng: text(listing.lng),
    phone: text(listing.phone),
    whatsapp: text(listing.whatsapp),
    external_id: text(listing.external_id),
    rating_json:
      listing.rating_json === null || listing.rating_json === undefined
        ? ''
        : JSON.stringify(listing.rating_json),
  };
}

export type ReadForm =
  | { ok: true; body: Record<string, unknown> }
  | { ok: false; problems: Partial<Record<FormField, FieldProblem>> };

/** A coordinate as typed: Arabic-Indic digits and the Arabic decimal separator are read too. */
export function readNumber(text: string): number | undefined {
  const latin = text
    .trim()
    .replace(/[٠-٩]/g, (digit) => String(digit.charCodeAt(0) - 0x0660))
    .replace('٫', '.');
  const number = Number(latin);
  return latin !== '' && Number.isFinite(number) ? number : undefined;
}

function memberValue(field: FormField, text: string): { value?: unknown; problem?: FieldProblem } {
  const trimmed = text.trim();
  switch (field) {
    case 'cuisines':
      return {
        value: trimmed
          .split(CUISINE_SEPARATORS)
          .map((cuisine) => cuisine.trim())
          .filter((cuisine) => cuisine !== ''),
      };
    case 'lat':
    case 'lng': {
      if (trimmed === '') return { value: null };
      const number = readNumber(trimmed);
      return number === undefined ? { problem: 'not_a_number' } : { value: number };
    }
    case 'rating_json':
      if (trimmed === '') return { value: null };
      try {
        return { value: JSON.parse(trimmed) as unknown };
      } catch {
        return { problem: 'not_json' };
      }
    case 'external_id':
      // An import key cannot be cleared; left empty it stays as it is.
      return trimmed === '' ? {} : { value: trimmed };
    default:
      return { value: trimmed === '' ? null : trimmed };
  }
}

/**
 * The request body for the form: a new listing's filled members, or a stored listing's changed
 * ones (an emptied field clears the member). Fields the form can check itself (numbers, JSON)
 * are refused here, before anything is sent.
 */
export function readForm(values: ListingFormValues, original?: ListingFormValues): ReadForm {
  const body: Record<string, unknown> = {};
  const problems: Partial<Record<FormField, FieldProblem>> = {};
  for (const field of FORM_FIELDS) {
    const text = values[field];
    if (original !== undefined && text.trim() === original[field].trim()) continue;
    if (original === undefined && text.trim() === '') continue;
    const { value, problem } = memberValue(field, text);
    if (problem !== undefined) problems[field] = problem;
    else if (value !== undefined) body[field] = value;
  }
  // The service takes a place as both coordinates or neither.
  if (
    ('lat' in body || 'lng' in body) &&
    problems.lat === undefined &&
    problems.lng === undefined
  ) {
    const lat = memberValue('lat', values.lat).value;
    const lng = memberValue('lng', values.lng).value;
    body.lat = lat;
    body.lng = lng;
  }
  return Object.keys(problems).length > 0 ? { ok: false, problems } : { ok: true, body };
}

export interface MappedProblems {
  /** One problem per field of the form, shown under the field. */
  fields: Partial<Record<FormField, FieldProblem>>;
  /** Problems of members the form has no field for, shown above it. */
  other: ListingProblem[];
  /** The only problem is a place outside Greater Cairo: saving again with force is offered. */
  outsideGreaterCairo: boolean;
}

const isFormField = (field: string): field is FormField =>
  (FORM_FIELDS as readonly string[]).includes(field);
const KNOWN_PROBLEMS = new Set<string>(Object.values(ListingProblemCode));

/** Puts each problem of an `invalid_listing` answer under its field. */
export function mapProblems(problems: readonly ListingProblem[]): MappedProblems {
  const fields: Partial<Record<FormField, FieldProblem>> = {};
  const other: ListingProblem[] = [];
  for (const problem of problems) {
    if (isFormField(problem.field) && KNOWN_PROBLEMS.has(problem.problem)) {
      fields[problem.field] ??= problem.problem as ListingProblemCode;
    } else other.push(problem);
  }
  const outsideGreaterCairo =
    other.length === 0 &&
    Object.values(fields).length > 0 &&
    Object.values(fields).every((problem) => problem === ListingProblemCode.outsideGreaterCairo);
  return { fields, other, outsideGreaterCairo };
}
