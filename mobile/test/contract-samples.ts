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

/**
 * A body the service could send for `schema`, checked against it, and the
 * same body with one member changed, for telling whether a reader reads it.
 */
export function contractSample(schema: TObject) {
  const members = Object.keys(schema.properties);
  const sample = (variantOf: (member: string) => 0 | 1) => {
    const body = Object.fromEntries(
      members.map((member) => [member, sampleOf(schema.properties[member]!, variantOf(member))]),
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
