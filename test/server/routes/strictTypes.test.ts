/**
 * Every body field of every endpoint of the contract, sent with a JSON value of a wrong type,
 * is a 400 that changes nothing. The endpoints come from the contract itself: one that takes
 * a body and has no valid sample below fails here, so new endpoints are covered too.
 */
import type { FastifyInstance } from 'fastify';
import { mkdir, readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { TSchema } from 'typebox';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { api, type BodyOf } from '../../../src/common/api.js';
import { getGlobalCoversDir, getImportsDir } from '../../../src/server/appFolder.js';
import { openBooks } from '../../../src/server/archive/openBooks.js';
import { withConnection } from '../../../src/server/database/databaseCore.js';
import { getSettingsService, SettingsFile } from '../../../src/server/settings/settingsFile.js';
import { validatorCompiler } from '../../../src/server/validation.js';
import { pngBytes } from '../../fixtures/images.js';
import { writeZip } from '../../fixtures/zip.js';
import { useTempDocuments } from '../../helpers/tempDocuments.js';
import { call, testApp } from '../../helpers/testApp.js';

const documents = useTempDocuments();

type Api = typeof api;
type WithBody = {
  [K in keyof Api]: BodyOf<Api[K]> extends undefined ? never : K;
}[keyof Api];

/** A folder with one archive; library 1 is made from it, so that a coerced id 1 would refresh it. */
const folder = (): string => join(documents.dir, 'comics');

/** One valid body per endpoint that takes one; were it sent, it would change something. */
const samples = (): { [K in WithBody]: BodyOf<Api[K]> } => ({
  requestPermission: {},
  initAppStructure: {},
  openBook: { path: join(folder(), 'Vol 01.cbz') },
  closeBook: { handle: 'a-handle' },
  createLibrary: { path: folder(), name: 'Made', jobId: 'made-1' },
  refreshLibrary: { id: 1, jobId: 'refreshed-1' },
  storeReadingPosition: { path: '/elsewhere/b.cbz', page: 1 },
  storeProgress: { path: '/elsewhere/b.cbz', book: 1, page: 2, pages: 4, lastSet: 3 },
  readPagesByName: { path: join(folder(), 'Vol 01.cbz'), book: 1, handle: 'a-handle' },
  toggleBookmark: { page: 2, path: '/elsewhere/b.cbz', book: 1, library: 1 },
  saveSettings: { settings: [{ type: 'bool', name: 'RTL', description: 'R', value: true }] },
  resetSettings: {},
  createImport: { name: 'Made' },
});

interface Field {
  readonly at: readonly (string | number)[];
  readonly schema: TSchema;
  readonly sample: unknown;
}

/** The body itself and every field inside it, lists through their first item. */
function fieldsOf(schema: TSchema, sample: unknown, at: (string | number)[] = []): Field[] {
  const fields: Field[] = [{ at, schema, sample }];
  const properties = (schema as { properties?: Record<string, TSchema> }).properties;
  if (properties !== undefined && typeof sample === 'object' && sample !== null) {
    for (const [key, property] of Object.entries(properties)) {
      if (key in sample) {
        fields.push(...fieldsOf(property, (sample as Record<string, unknown>)[key], [...at, key]));
      }
    }
  }
  const items = (schema as { items?: TSchema }).items;
  if (items !== undefined && Array.isArray(sample) && sample.length > 0) {
    fields.push(...fieldsOf(items, sample[0], [...at, 0]));
  }
  return fields;
}

/** The JSON types a schema takes; undefined when it takes any value. */
function typesOf(schema: TSchema): Set<string> | undefined {
  const { type, anyOf } = schema as { type?: string | string[]; anyOf?: TSchema[] };
  if (anyOf !== undefined) {
    const each = anyOf.map(typesOf);
    return each.includes(undefined) ? undefined : new Set(each.flatMap((set) => [...set!]));
  }
  if (type === undefined) return undefined;
  return new Set(Array.isArray(type) ? type : [type]);
}

const NUMERIC = ['integer', 'number'];
/** Stands for 1e400 in the body, which JSON text can carry and JSON.stringify cannot. */
const HUGE = '\u0000huge\u0000';

/** Wrong values for a field taking these types, each with what it is. */
function wrongValues(types: Set<string>, sample: unknown): [string, unknown][] {
  const numeric = NUMERIC.some((type) => types.has(type));
  const wrong: [string, unknown, boolean][] = [
    ['a boolean', true, !types.has('boolean')],
    ['null', null, !types.has('null')],
    ['a numeric string', '1', !types.has('string')],
    ['"Infinity"', 'Infinity', !types.has('string')],
    ['a list holding the valid value', [sample], !types.has('array')],
    ['a fraction', 1.5, !types.has('number')],
    ['1e400', HUGE, numeric],
  ];
  return wrong.filter(([, , applies]) => applies).map(([label, value]) => [label, value]);
}

function replaced(body: unknown, at: readonly (string | number)[], value: unknown): unknown {
  if (at.length === 0) return value;
  const copy = structuredClone(body) as Record<string | number, unknown>;
  let parent = copy;
  for (const key of at.slice(0, -1)) parent = parent[key] as Record<string | number, unknown>;
  parent[at[at.length - 1]!] = value;
  return copy;
}

let app: FastifyInstance;

async function state(): Promise<unknown> {
  const rows = await withConnection((db) =>
    ['Library', 'Books', 'Reader', 'Bookmarks', 'Progress'].map((table) =>
      db.prepare(`SELECT * FROM ${table} ORDER BY id`).all(),
    ),
  );
  return {
    rows,
    covers: (await readdir(await getGlobalCoversDir())).sort(),
    imports: await readdir(getImportsDir()).catch(() => []),
    settingsFile: await readFile(await SettingsFile.getSettingsFile(), 'utf8'),
    settings: structuredClone(getSettingsService().settings),
    openBooks: openBooks.size,
  };
}

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  app = await testApp();
  expect((await call(app, { method: 'POST', url: '/api/app/init', payload: {} })).statusCode).toBe(
    200,
  );
  await mkdir(folder());
  await writeZip(join(folder(), 'Vol 01.cbz'), [{ name: '001.png', data: pngBytes(4, 6) }]);
  const made = await call(app, {
    method: 'POST',
    url: api.createLibrary.path,
    payload: { path: folder(), name: 'One' },
  });
  expect(made.json<{ id: number }>().id).toBe(1);
  const position = await call(app, {
    method: 'PUT',
    url: api.storeReadingPosition.path,
    payload: { path: '/elsewhere/b.cbz', page: 3 },
  });
  expect(position.statusCode).toBe(200);
});

afterAll(async () => {
  await app.close();
  vi.restoreAllMocks();
});

describe('request bodies of the contract', () => {
  const withBody = Object.entries(api).filter(([, endpoint]) => endpoint.body !== undefined);

  it('have a valid sample each', () => {
    const given: Record<string, unknown> = samples();
    for (const [name, endpoint] of withBody) {
      expect(given, `no sample body for ${name}`).toHaveProperty([name]);
      const validate = validatorCompiler({
        schema: endpoint.body!,
        method: endpoint.method,
        url: endpoint.path,
        httpPart: 'body',
      });
      expect(validate(given[name]), `the sample body of ${name} is not valid`).toBe(true);
    }
  });

  it('refuse every field sent with a value of a wrong JSON type, and change nothing', async () => {
    const given: Record<string, unknown> = samples();
    const before = await state();
    let cases = 0;
    for (const [name, endpoint] of withBody) {
      for (const field of fieldsOf(endpoint.body!, given[name])) {
        const types = typesOf(field.schema);
        if (types === undefined) continue;
        for (const [label, value] of wrongValues(types, field.sample)) {
          const payload = JSON.stringify(replaced(given[name], field.at, value)).replace(
            JSON.stringify(HUGE),
            '1e400',
          );
          const response = await call(app, {
            method: endpoint.method,
            url: endpoint.path,
            headers: { 'content-type': 'application/json' },
            payload,
          });
          const what = `${name} with ${label} at "${field.at.join('.')}": ${payload}`;
          expect(response.statusCode, what).toBe(400);
          expect(response.json<{ error: string }>().error, what).toMatch(/^Bad request: /);
          cases++;
        }
      }
      expect(await state(), `after the bodies of ${name}`).toEqual(before);
    }
    expect(cases).toBeGreaterThan(60);
  });
});
