import type { FastifyInstance } from 'fastify';
import { readFile, rm, writeFile } from 'node:fs/promises';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultSettings, encodeSettings } from '../../../src/common/models/settings.js';
import { SettingsFile } from '../../../src/server/settings/settingsFile.js';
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

  it.each([
    ['no list', {}],
    ['a list of numbers', { settings: [1] }],
    ['an entry without value', { settings: [{ type: 'bool', name: 'RTL', description: 'R' }] }],
    [
      'a name that is an object',
      { settings: [{ type: 'bool', name: {}, description: 'R', value: true }] },
    ],
  ])('refuses %s with 400 and writes nothing', async (_label, payload) => {
    const before = await readFile(file, 'utf8');
    const response = await call(app, { method: 'PUT', url: '/api/settings', payload });
    expect(response.statusCode).toBe(400);
    expect(await readFile(file, 'utf8')).toBe(before);
  });
});
