/**
 * Request validation. Query strings and route parameters arrive as text and are converted to
 * the types their schemas name; JSON bodies are taken exactly as sent, so a boolean, null,
 * text, list or fraction where an integer belongs is refused, not converted.
 *
 * Schemas may bound the nesting of a free JSON value with `maxDepth` (levels of lists and
 * objects).
 */
import { Ajv, type FuncKeywordDefinition, type Options, type SchemaValidateFunction } from 'ajv';
import type { FastifySchemaCompiler } from 'fastify';
import type { TSchema } from 'typebox';
import { nestsDeeperThan } from '../common/util/jsonDepth.js';

const checkDepth: SchemaValidateFunction = (limit: number, data: unknown): boolean => {
  if (!nestsDeeperThan(data, limit)) return true;
  checkDepth.errors = [{ message: `must not nest deeper than ${limit} levels`, params: { limit } }];
  return false;
};

const maxDepth: FuncKeywordDefinition = {
  keyword: 'maxDepth',
  schemaType: 'number',
  validate: checkDepth,
};

function validator(options: Options): Ajv {
  // Fastify's own defaults, apart from the conversion of types.
  const ajv = new Ajv({
    useDefaults: true,
    removeAdditional: true,
    addUsedSchema: false,
    allErrors: false,
    ...options,
  });
  ajv.addKeyword(maxDepth);
  return ajv;
}

const fromText = validator({ coerceTypes: 'array' });
const asSent = validator({ coerceTypes: false });

export const validatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) =>
  (httpPart === 'body' ? asSent : fromText).compile(schema);
