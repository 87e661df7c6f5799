import type { TObject, TSchema } from 'typebox';
import { Value } from 'typebox/value';

const TEXTS = ['first', 'second'] as const;
const NUMBERS = [30.05, 31.24] as const;

/** A value of the member's type; variant 0 and 1 always differ. */
function sampleOf(schema: TSchema, variant: 0 | 1): unknown {
  const declared = (schema as { type?: string | string[] }).type;
  const type = Array.isArray(declared) ? declared[0] : declared;
  switch (type) {
    case 'string':
      return TEXTS[variant];
    case 'number':
    case 'integer':
      return NUMBERS[variant];
    case 'array':
      return [TEXTS[variant]];
    default:
      // A member the contract leaves open, such as a rating: any JSON value.
      return { score: NUMBERS[variant] };
  }
}

const WEEK = { sun: [], mon: [], tue: [], wed: [], thu: [], fri: [], sat: [] };

/** Members with a shape of their own, as the service sends them; variant 0 and 1 differ. */
const SHAPED: Record<string, readonly [unknown, unknown]> = {
  hours: [
    {
      days: { ...WEEK, sun: ['09:00-23:00'], tue: ['17:00-02:00'] },
      hours_note: null,
      hours_note_ar: null,
      temporarily_closed: false,
      temporarily_closed_until: null,
    },
    {
      days: null,
      hours_note: 'Ramadan: 20:00-03:00',
      hours_note_ar: null,
      temporarily_closed: true,
      temporarily_closed_until: '2027-01-05T00:00:00.000Z',
    },
  ],
};

/**
 * A body the service could send for `schema`, checked against it, and the
 * same body with one member changed, for telling whether a reader reads it.
 */
export function contractSample(schema: TObject) {
  const members = Object.keys(schema.properties);
  const sample = (variantOf: (member: string) => 0 | 1) => {
    const body = Object.fromEntries(
      members.map((member) => [
        member,
        SHAPED[member]?.[variantOf(member)] ??
          sampleOf(schema.properties[member]!, variantOf(member)),
      ]),
    );
    if (!Value.Check(schema, body)) throw new Error('the sample does not follow the contract');
    return body;
  };
  return {
    members,
    body: sample(() => 0),
    withChanged: (changed: string) => sample((member) => (member === changed ? 1 : 0)),
  };
}
