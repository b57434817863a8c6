/** The reader preferences: entries of the settings file and the in-memory service. */
import { validateMap } from '../util/validateMap.js';

export type JsonValue =
  boolean | number | string | null | JsonValue[] | { [key: string]: JsonValue };

export interface Setting {
  type: string;
  name: string;
  description: string;
  value: JsonValue;
}

export function defaultSettings(): Setting[] {
  return [
    {
      type: 'bool',
      name: 'RTL',
      description: 'Default to Right to Left when reading',
      value: false,
    },
    { type: 'bool', name: 'doublePage', description: 'Default to double page view', value: false },
    {
      type: 'bool',
      name: 'showControlBar',
      description: 'Default to show UI reader control bar',
      value: false,
    },
  ];
}

/** The preference that opens a book from its cover where it was left. */
export const OPEN_WHERE_LEFT_OFF = 'openWhereLeftOff';
/** A horizontal swipe turns the page the way the book reads. */
export const SIDE_SWIPES = 'sideSwipes';
/** A tap on the outer quarter of either side turns the page the way the book reads. */
export const EDGE_TAPS = 'edgeTaps';
/** Double view shows the first page (nearly always the cover) alone. */
export const COVER_ALONE = 'coverAlone';
/** Hiding the bar by a touch asks for full screen. */
export const FULL_SCREEN = 'fullScreen';

/**
 * The reading preferences, shown under "Reading" below the three rows. Each is a further
 * entry of the settings file, written once it is changed; until then its default stands in.
 */
export function readingPreferences(): Setting[] {
  return [
    {
      type: 'bool',
      name: OPEN_WHERE_LEFT_OFF,
      description: 'Open books where I left off',
      value: false,
    },
    { type: 'bool', name: SIDE_SWIPES, description: 'Turn pages with side swipes', value: false },
    {
      type: 'bool',
      name: EDGE_TAPS,
      description: 'Tap the page edges to turn pages',
      value: false,
    },
    {
      type: 'bool',
      name: COVER_ALONE,
      description: 'Show the first page alone in double page view',
      value: true,
    },
    { type: 'bool', name: FULL_SCREEN, description: 'Full screen while reading', value: true },
  ];
}

/** Whether a yes/no reading preference is on: its entry's value, else its default. */
export function preferenceOn(settings: readonly Setting[], name: string): boolean {
  const entry =
    settings.find((candidate) => candidate.name === name) ??
    readingPreferences().find((candidate) => candidate.name === name);
  return entry?.value === true;
}

export class Settings {
  constructor(public settings: Setting[]) {}

  static defaultConfig(): Settings {
    return new Settings(defaultSettings());
  }

  getByName(name: string): Setting {
    const found = this.settings.find((entry) => entry.name === name);
    if (found === undefined) throw new Error(`No setting named ${name}`);
    return found;
  }

  getIndexByName(name: string): number {
    for (const [index, entry] of this.settings.entries()) {
      console.log(`Looking for ${name} comparing to ${entry.name}`);
      if (entry.name === name) return index;
    }
    return -1;
  }
}

/** What a settings row shows: nothing, or its description beside a checkbox. */
export type SettingRow = null | {
  readonly description: string;
  readonly ticked: boolean;
  /** A value that is neither true nor false cannot be changed from the row. */
  readonly disabled: boolean;
};

/** The row for the entry at `index` of `settings`; nothing for a missing entry or a null value. */
export function settingRow(settings: readonly Setting[], index: number): SettingRow {
  const entry = index < 0 ? undefined : settings[index];
  if (entry === undefined || entry.value === null) return null;
  return {
    description: entry.description,
    ticked: entry.value === true,
    disabled: typeof entry.value !== 'boolean',
  };
}

/** The row of a reading preference: its entry's, or its default's while it has no entry. */
export function preferenceRow(
  settings: readonly Setting[],
  preference: Setting,
): NonNullable<SettingRow> {
  const index = settings.findIndex((entry) => entry.name === preference.name);
  return settingRow(settings, index) ?? settingRow([preference], 0)!;
}

/**
 * The settings file's text: one JSON array without whitespace, each entry's keys in
 * the order "type", "name", "description", "value".
 */
export function encodeSettings(settings: readonly Setting[]): string {
  return JSON.stringify(
    settings.map(({ type, name, description, value }) => ({ type, name, description, value })),
  );
}

/**
 * The entries of a settings file's text, in file order, without those whose value is
 * null. Text that is not JSON, a top level that is not an array, an element that is not
 * an object or a label that is not text throws.
 */
export function parseSettings(text: string): Setting[] {
  const parsed: unknown = JSON.parse(text);
  if (!Array.isArray(parsed)) throw new TypeError('The settings file must hold a JSON array');
  return (parsed as unknown[])
    .map((element) => settingFromMap(element))
    .filter((entry) => entry.value !== null);
}

/** Turns one element of the settings file into an entry; incomplete elements become empty. */
export function settingFromMap(map: unknown): Setting {
  if (typeof map !== 'object' || map === null || Array.isArray(map)) {
    throw new TypeError('A settings entry must be a JSON object');
  }
  const record = map as Record<string, unknown>;
  if (!validateMap(record, ['type', 'name', 'description', 'value'])) {
    return { type: '', name: '', description: '', value: null };
  }
  for (const key of ['type', 'name', 'description'] as const) {
    if (typeof record[key] !== 'string') throw new TypeError(`Setting "${key}" must be text`);
  }
  return {
    type: record.type as string,
    name: record.name as string,
    description: record.description as string,
    value: record.value as JsonValue,
  };
}
