/**
 * Keeps "settings.json" in step with the in-memory settings. Writes go one at a time, in
 * the order asked; changes made while a write runs go out together in one later write of
 * the list as it is then, so the file always ends with the last state shown.
 */
import { api } from '../../common/api';
import type { Setting, Settings } from '../../common/models/settings';
import { request } from './api';

export interface SettingsDevice {
  save(settings: readonly Setting[]): Promise<unknown>;
  /** Writes the defaults; answers the entries written. */
  reset(): Promise<readonly Setting[]>;
}

const device: SettingsDevice = {
  save: (settings) => request(api.saveSettings, { body: { settings: [...settings] } }),
  reset: async () => (await request(api.resetSettings, { body: {} })).settings as Setting[],
};

export class SettingsSync {
  private tail: Promise<void> = Promise.resolve();
  private queuedSave: Promise<void> | null = null;

  constructor(private readonly target: SettingsDevice = device) {}

  /** Writes the service's list after the writes before it; fails when that write fails. */
  save(service: Settings): Promise<void> {
    this.queuedSave ??= this.enqueue(async () => {
      this.queuedSave = null;
      await this.target.save(service.settings);
    });
    return this.queuedSave;
  }

  /** Writes the defaults after the writes before it, then makes them the service's list. */
  reset(service: Settings): Promise<void> {
    // A change asked for from now on is written after the defaults.
    this.queuedSave = null;
    return this.enqueue(async () => {
      service.settings = [...(await this.target.reset())];
    });
  }

  private enqueue(write: () => Promise<void>): Promise<void> {
    const run = this.tail.then(write);
    this.tail = run.catch(() => undefined);
    return run;
  }
}

export const settingsSync = new SettingsSync();
