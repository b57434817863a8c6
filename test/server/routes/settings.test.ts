import type { FastifyInstance } from 'fastify';
import { readFile, rm, writeFile } from 'node:fs/promises';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SETTINGS_BOUNDS } from '../../../src/common/api/settings.js';
import {
  defaultSettings,
  encodeSettings,
  parseSettings,
  type Setting,
} from '../../../src/common/models/settings.js';
import { getSettingsService, SettingsFile } from '../../../src/server/settings/settingsFile.js';
import { useTempDocuments } from '../../helpers/tempDocuments.js';
import { call, testApp } from '../../helpers/testApp.js';

useTempDocuments();

let app: FastifyInstance;
let file = '';

beforeAll(async () => {
  app = await testApp();
  file = await SettingsFile.getSettingsFile();
});

afterAll(async () => {
  await app.close();
});

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

async function init() {
  return call(app, { method: 'POST', url: '/api/app/init', payload: {} });
}

describe('POST /api/app/init', () => {
  it('creates the settings file with the defaults and answers them', async () => {
    const response = await init();
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ settings: defaultSettings() });
    expect(await readFile(file, 'utf8')).toBe(encodeSettings(defaultSettings()));
  });

  it('answers the file entries on a later start', async () => {
    const entries = [{ type: 'bool', name: 'doublePage', description: 'D', value: true }];
    await writeFile(file, encodeSettings(entries));
    expect((await init()).json()).toEqual({ settings: entries });
  });

  it('sends the parse error text of a malformed file as a 500 and leaves the file alone', async () => {
    await writeFile(file, '[{"type":"bool",');
    const response = await init();
    expect(response.statusCode).toBe(500);
    const { error } = response.json<{ error: string }>();
    expect(error).toMatch(/^SyntaxError: .*JSON/);
    expect(await readFile(file, 'utf8')).toBe('[{"type":"bool",');
  });
});

describe('settings endpoints', () => {
  beforeEach(async () => {
    await rm(file, { force: true });
    expect((await init()).statusCode).toBe(200);
  });

  it('saves the screen list in the file format; a restart reads it back', async () => {
    const changed = defaultSettings().map((entry) => ({
      value: entry.name === 'RTL',
      name: entry.name,
      description: entry.description,
      type: entry.type,
    }));
    const saved = await call(app, {
      method: 'PUT',
      url: '/api/settings',
      payload: { settings: changed },
    });
    expect(saved.statusCode).toBe(200);
    const expected = defaultSettings().map((entry) => ({ ...entry, value: entry.name === 'RTL' }));
    expect(await readFile(file, 'utf8')).toBe(encodeSettings(expected));
    expect((await call(app, { method: 'GET', url: '/api/settings' })).json()).toEqual({
      settings: expected,
    });
    expect((await init()).json()).toEqual({ settings: expected });
  });

  it('does not create a missing file on save', async () => {
    await rm(file);
    const settings = [{ type: 'bool', name: 'RTL', description: 'R', value: true }];
    const response = await call(app, {
      method: 'PUT',
      url: '/api/settings',
      payload: { settings },
    });
    expect(response.statusCode).toBe(200);
    await expect(readFile(file)).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('resets the file and answers the defaults', async () => {
    await writeFile(file, '[]');
    const response = await call(app, { method: 'POST', url: '/api/settings/reset', payload: {} });
    expect(response.json()).toEqual({ settings: defaultSettings() });
    expect(await readFile(file, 'utf8')).toBe(encodeSettings(defaultSettings()));
  });

  it.each([2, 20])(
    'leaves the file whole and equal to the last of %i overlapping saves',
    async (count) => {
      // Lists of different lengths, so that a longer one written under a shorter one shows.
      const lists: Setting[][] = Array.from({ length: count }, (_, i) =>
        defaultSettings().map((entry, at) => ({
          ...entry,
          description: `${entry.description} ${'.'.repeat(((i * 7 + at) % 5) * 200)}`,
          value: (i + at) % 2 === 0,
        })),
      );
      const responses = await Promise.all(
        lists.map((settings) =>
          call(app, { method: 'PUT', url: '/api/settings', payload: { settings } }),
        ),
      );
      expect(responses.map((response) => response.statusCode)).toEqual(lists.map(() => 200));
      const last = lists[count - 1]!;
      expect(parseSettings(await readFile(file, 'utf8'))).toEqual(last);
      expect((await call(app, { method: 'GET', url: '/api/settings' })).json()).toEqual({
        settings: last,
      });
    },
  );

  const entry = (value: string): string =>
    `{"type":"bool","name":"RTL","description":"R","value":${value}}`;
  const nested = (depth: number): string => '['.repeat(depth) + 'true' + ']'.repeat(depth);
  const tooMany = Array.from({ length: SETTINGS_BOUNDS.entries + 1 }, () => entry('true'));

  it.each([
    ['no list', '{}'],
    ['a list of numbers', '{"settings":[1]}'],
    ['an entry without value', '{"settings":[{"type":"bool","name":"RTL","description":"R"}]}'],
    [
      'a name that is an object',
      '{"settings":[{"type":"bool","name":{},"description":"R","value":true}]}',
    ],
    ['a value nested 5,000 deep', `{"settings":[${entry(nested(5000))}]}`],
    ['a value nested one level too deep', `{"settings":[${entry(nested(33))}]}`],
    [`more than ${SETTINGS_BOUNDS.entries} entries`, `{"settings":[${tooMany.join(',')}]}`],
    [
      'a description too long',
      `{"settings":[{"type":"bool","name":"RTL","description":"${'d'.repeat(1025)}","value":true}]}`,
    ],
  ])('refuses %s with 400 and writes nothing', async (_label, payload) => {
    const before = await readFile(file, 'utf8');
    const kept = getSettingsService().settings;
    const response = await call(app, {
      method: 'PUT',
      url: '/api/settings',
      headers: { 'content-type': 'application/json' },
      payload,
    });
    expect(response.statusCode).toBe(400);
    expect(response.json<{ error: string }>().error).toMatch(/^Bad request: /);
    expect(await readFile(file, 'utf8')).toBe(before);
    expect(getSettingsService().settings).toBe(kept);
  });

  it('keeps a value nested as deep as allowed', async () => {
    const list = `[${entry(nested(SETTINGS_BOUNDS.valueDepth))}]`;
    const response = await call(app, {
      method: 'PUT',
      url: '/api/settings',
      headers: { 'content-type': 'application/json' },
      payload: `{"settings":${list}}`,
    });
    expect(response.statusCode).toBe(200);
    expect(await readFile(file, 'utf8')).toBe(list);
  });
});
