import { Ajv, type ErrorObject, type Options as AjvOptions, type ValidateFunction } from 'ajv';
import addFormats from 'ajv-formats';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { findUnsafeInput, type TopLevelMembers } from '../http/text-input.ts';
import { HttpError } from './errors.ts';

/** Bodies are read exactly as sent; only query and path texts are turned into numbers. */
function createValidators(): { body: Ajv; other: Ajv } {
  const shared: AjvOptions = {
    useDefaults: true,
    removeAdditional: true,
    allErrors: false,
    strict: false,
  };
  const body = new Ajv({ ...shared, coerceTypes: false });
  const other = new Ajv({ ...shared, coerceTypes: 'array' });
  addFormats.default(body);
  addFormats.default(other);
  return { body, other };
}

interface SchemaNode {
  type?: string | string[];
  properties?: Record<string, SchemaNode>;
  anyOf?: SchemaNode[];
  /** false: the route reads this member's text itself and refuses it with a reason of its own. */
  safeText?: boolean;
  /** A text of several lines. */
  lines?: boolean;
}

/** The top-level members read by their own check (`safeText: false`) or of several lines. */
function textMembers(schema: unknown): TopLevelMembers {
  const { properties = {} } = schema as SchemaNode;
  const marked = (node: SchemaNode, key: 'safeText' | 'lines', value: boolean): boolean =>
    node[key] === value || (node.anyOf ?? []).some((branch) => marked(branch, key, value));
  const keys = (key: 'safeText' | 'lines', value: boolean) =>
    new Set(
      Object.entries(properties).flatMap(([name, node]) =>
        marked(node, key, value) ? [name] : [],
      ),
    );
  return { skip: keys('safeText', false), lines: keys('lines', true) };
}

/**
 * Every text a route's schema lets through meets the one input rule (http/text-input.ts), so a
 * route added tomorrow is covered without a line of its own: a failing text is a validation
 * failure of its part (`invalid_body`, `invalid_query`, `invalid_params`).
 */
// A number in a query or a path as people write one: " 30" is not 30, nor is "0x1e" or "1e1".
const DECIMAL = /^-?\d+(?:\.\d+)?$/;

/** The top-level members of numbers, which a query or a path carries as texts. */
function numberMembers(schema: unknown): string[] {
  const { properties = {} } = schema as SchemaNode;
  const isNumber = (node: SchemaNode): boolean =>
    [node.type].flat().some((type) => type === 'number' || type === 'integer') ||
    (node.anyOf ?? []).some(isNumber);
  return Object.entries(properties).flatMap(([key, node]) => (isNumber(node) ? [key] : []));
}

function withSafeText(validate: ValidateFunction, schema: unknown, fromText: boolean) {
  const members = textMembers(schema);
  const numbers = fromText ? numberMembers(schema) : [];
  const isStrictNumber = (data: Record<string, unknown>, key: string) =>
    [data[key]].flat().every((value) => typeof value !== 'string' || DECIMAL.test(value));
  const check = (data: unknown): boolean => {
    const notDecimal =
      typeof data === 'object' && data !== null
        ? numbers.find((key) => !isStrictNumber(data as Record<string, unknown>, key))
        : undefined;
    if (notDecimal !== undefined) {
      check.errors = [
        {
          instancePath: `/${notDecimal}`,
          schemaPath: '#',
          keyword: 'decimal',
          params: {},
          message: 'is not a decimal number',
        },
      ];
      return false;
    }
    if (!validate(data)) {
      check.errors = validate.errors;
      return false;
    }
    const unsafe = findUnsafeInput(data, members);
    if (unsafe === undefined) return true;
    check.errors = [
      {
        instancePath: unsafe.path,
        schemaPath: '#',
        keyword: 'safeText',
        params: { problem: unsafe.problem },
        message:
          unsafe.problem === 'too_deep' ? 'is nested too deeply' : 'holds a character no text may',
      },
    ];
    return false;
  };
  check.errors = null as ErrorObject[] | null | undefined;
  return check;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** Compiles every route's schemas and reads JSON bodies. */
export function registerValidation(app: FastifyInstance): void {
  const validators = createValidators();
  app.setValidatorCompiler(({ schema, httpPart }) =>
    httpPart === 'headers'
      ? validators.other.compile(schema)
      : withSafeText(
          (httpPart === 'body' ? validators.body : validators.other).compile(schema),
          schema,
          httpPart !== 'body',
        ),
  );

  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser(['application/json', 'text/plain']);
  // Read as bytes: a body that is not UTF-8 (Latin-1 from an old tool) is refused, not stored
  // with replacement characters. A POST without a body (sign-out) may still carry the type.
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    let text: string;
    try {
      text = utf8.decode(body as Buffer);
    } catch {
      done(new HttpError(400, 'invalid_json'), undefined);
      return;
    }
    if (text === '') done(null, undefined);
    // The default parser answers through `done`; what it returns carries nothing.
    else void parseJson(request, text, done);
  });
}

/**
 * A preValidation hook for routes where a misspelt member must not pass for an absent one
 * (`?dryrun=true` read as no dry run applies an import for real): any query member the route's
 * schema does not name is refused.
 */
export async function refuseUnknownQueryMembers(request: FastifyRequest): Promise<void> {
  const schema = request.routeOptions.schema?.querystring as
    { properties?: Record<string, unknown> } | undefined;
  const known = schema?.properties ?? {};
  for (const member of Object.keys(request.query as object)) {
    if (!Object.hasOwn(known, member)) throw new HttpError(400, 'invalid_query');
  }
}
