import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  encodeSettings,
  OPEN_WHERE_LEFT_OFF,
  parseSettings,
  preferenceOn,
  preferenceRow,
  readingPreferences,
  settingFromMap,
  settingRow,
  Settings,
  type JsonValue,
  type Setting,
} from '../../src/common/models/settings.js';

const DEFAULT_FILE =
  '[{"type":"bool","name":"RTL","description":"Default to Right to Left when reading","value":false},' +
  '{"type":"bool","name":"doublePage","description":"Default to double page view","value":false},' +
  '{"type":"bool","name":"showControlBar","description":"Default to show UI reader control bar","value":false}]';

describe('settings file format', () => {
  it('encodes the defaults byte for byte', () => {
    expect(encodeSettings(Settings.defaultConfig().settings)).toBe(DEFAULT_FILE);
  });

  it('writes the keys in file order whatever order the entry has', () => {
    const entry = { value: [1, { a: null }], description: 'd', name: 'n', type: 't' };
    expect(encodeSettings([entry])).toBe(
      '[{"type":"t","name":"n","description":"d","value":[1,{"a":null}]}]',
    );
  });

  it('round-trips the defaults', () => {
    expect(parseSettings(DEFAULT_FILE)).toEqual(Settings.defaultConfig().settings);
  });

  it('keeps file order and extra entries, ignores extra keys, drops null and incomplete ones', () => {
    const text = JSON.stringify([
      { name: 'doublePage', value: true, type: 'bool', description: 'D', extra: 1 },
      { type: 'bool', name: 'RTL', description: 'R', value: null },
      { type: 'bool', name: 'other', description: 'O', value: 'x' },
      { type: 'bool', name: 'noValue', description: 'N' },
    ]);
    expect(parseSettings(text)).toEqual([
      { type: 'bool', name: 'doublePage', description: 'D', value: true },
      { type: 'bool', name: 'other', description: 'O', value: 'x' },
    ]);
  });

  it('reads "[]" as no entries', () => {
    expect(parseSettings('[]')).toEqual([]);
  });

  it.each([
    ['empty text', '', SyntaxError],
    ['not JSON', '{oops', SyntaxError],
    ['an object at the top', '{}', TypeError],
    ['an element that is not an object', '[1]', TypeError],
    [
      'a name that is not text',
      '[{"type":"bool","name":3,"description":"d","value":true}]',
      TypeError,
    ],
  ])('throws for %s', (_label, text, kind) => {
    expect(() => parseSettings(text)).toThrow(kind);
  });

  it('turns an incomplete element into the empty entry', () => {
    expect(settingFromMap({ type: 'bool', name: 'RTL' })).toEqual({
      type: '',
      name: '',
      description: '',
      value: null,
    });
  });
});

describe('Settings look-ups', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('getByName finds the first entry and fails for a missing one', () => {
    const settings = Settings.defaultConfig();
    expect(settings.getByName('doublePage').description).toBe('Default to double page view');
    expect(() => settings.getByName('nope')).toThrow();
  });

  it('getIndexByName writes one line per entry compared', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const settings = Settings.defaultConfig();
    expect(settings.getIndexByName('doublePage')).toBe(1);
    expect(log.mock.calls.map((call) => call[0] as string)).toEqual([
      'Looking for doublePage comparing to RTL',
      'Looking for doublePage comparing to doublePage',
    ]);
    log.mockClear();
    expect(settings.getIndexByName('missing')).toBe(-1);
    expect(log).toHaveBeenCalledTimes(3);
    expect(log).toHaveBeenLastCalledWith('Looking for missing comparing to showControlBar');
  });
});

describe('settingRow', () => {
  const entry = (value: JsonValue): Setting => ({
    type: 'bool',
    name: 'RTL',
    description: 'R',
    value,
  });

  it.each([
    ['no entry found', [entry(true)], -1, null],
    ['a position beyond the list', [entry(true)], 1, null],
    ['a null value', [entry(null)], 0, null],
    ['true', [entry(true)], 0, { description: 'R', ticked: true, disabled: false }],
    ['false', [entry(false)], 0, { description: 'R', ticked: false, disabled: false }],
    ['a text', [entry('true')], 0, { description: 'R', ticked: false, disabled: true }],
    ['a number', [entry(1)], 0, { description: 'R', ticked: false, disabled: true }],
    ['a list', [entry([true])], 0, { description: 'R', ticked: false, disabled: true }],
  ] as const)('for %s', (_label, settings, index, row) => {
    expect(settingRow(settings, index)).toEqual(row);
  });
});

describe('reading preferences', () => {
  const [openWhereLeftOff] = readingPreferences();
  const ticked = { ...openWhereLeftOff!, value: true };

  it('show and act on their default while the file has no entry, and on the entry once it has', () => {
    const defaults = Settings.defaultConfig().settings;
    expect(preferenceRow(defaults, openWhereLeftOff!)).toEqual({
      description: 'Open books where I left off',
      ticked: false,
      disabled: false,
    });
    expect(preferenceOn(defaults, OPEN_WHERE_LEFT_OFF)).toBe(false);
    expect(preferenceRow([...defaults, ticked], openWhereLeftOff!).ticked).toBe(true);
    expect(preferenceOn([ticked], OPEN_WHERE_LEFT_OFF)).toBe(true);
    expect(preferenceOn([{ ...ticked, value: 'yes' }], OPEN_WHERE_LEFT_OFF)).toBe(false);
  });

  it('are kept in the file as further entries, after the three', () => {
    const file = encodeSettings([...Settings.defaultConfig().settings, ticked]);
    expect(file.startsWith(DEFAULT_FILE.slice(0, -1))).toBe(true);
    expect(parseSettings(file).at(-1)).toEqual(ticked);
  });
});
