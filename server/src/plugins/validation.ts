import { Ajv, type Options as AjvOptions } from 'ajv';
import addFormats from 'ajv-formats';
import type { FastifyInstance } from 'fastify';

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

/** Compiles every route's schemas and reads JSON bodies. */
export function registerValidation(app: FastifyInstance): void {
  const validators = createValidators();
  app.setValidatorCompiler(({ schema, httpPart }) =>
    (httpPart === 'body' ? validators.body : validators.other).compile(schema),
  );

  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser(['application/json', 'text/plain']);
  // A POST without a body (sign-out) may still carry a JSON content type.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text === '') done(null, undefined);
    // The default parser answers through `done`; what it returns carries nothing.
    else void parseJson(request, text, done);
  });
}
