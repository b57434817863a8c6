/**
 * Request validation. Query strings and route parameters arrive as text and are converted to
 * the types their schemas name; JSON bodies are taken exactly as sent, so a boolean, null,
 * text, list or fraction where an integer belongs is refused, not converted.
 */
import { Ajv, type Options } from 'ajv';
import type { FastifySchemaCompiler } from 'fastify';
import type { TSchema } from 'typebox';

function validator(options: Options): Ajv {
  // Fastify's own defaults, apart from the conversion of types.
  return new Ajv({
    useDefaults: true,
    removeAdditional: true,
    addUsedSchema: false,
    allErrors: false,
    ...options,
  });
}

const fromText = validator({ coerceTypes: 'array' });
const asSent = validator({ coerceTypes: false });

export const validatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) =>
  (httpPart === 'body' ? asSent : fromText).compile(schema);
