import { describe, expect, it } from 'vitest';
import { defaultSettings, Settings, type Setting } from '../../src/common/models/settings.js';
import { SettingsSync, type SettingsDevice } from '../../src/client/services/settingsSync.js';

/** A device whose writes finish only when the test lets them; it records what each wrote. */
function heldDevice() {
  const writes: { what: string; finish: (error?: Error) => void }[] = [];
  const hold = (what: string) =>
    new Promise<void>((resolve, reject) => {
      writes.push({ what, finish: (error) => (error ? reject(error) : resolve()) });
    });
  const device: SettingsDevice = {
    save: (settings) => hold(settings.map((entry) => JSON.stringify(entry.value)).join(',')),
    reset: async () => {
      await hold('reset');
      return defaultSettings();
    },
  };
  return { device, writes, written: () => writes.map((write) => write.what) };
}

const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

function tick(service: Settings, index: number, value: boolean): void {
  (service.settings[index] as Setting).value = value;
}

describe('SettingsSync', () => {
  it('keeps one write in flight and sends the latest list after it', async () => {
    const { device, writes, written } = heldDevice();
    const sync = new SettingsSync(device);
    const service = Settings.defaultConfig();
    tick(service, 0, true);
    const first = sync.save(service);
    await settled();
    tick(service, 1, true);
    const second = sync.save(service);
    tick(service, 2, true);
    const third = sync.save(service);
    expect(third).toBe(second);
    await settled();
    expect(written()).toEqual(['true,false,false']);

    writes[0]?.finish();
    await first;
    await settled();
    expect(written()).toEqual(['true,false,false', 'true,true,true']);
    writes[1]?.finish();
    await second;
  });

  it('resets after the write in flight and replaces the list only once the defaults are written', async () => {
    const { device, writes, written } = heldDevice();
    const sync = new SettingsSync(device);
    const service = Settings.defaultConfig();
    tick(service, 0, true);
    const saved = sync.save(service);
    const reset = sync.reset(service);
    const after = sync.save(service);
    await settled();
    expect(written()).toEqual(['true,false,false']);

    writes[0]?.finish();
    await saved;
    await settled();
    expect(written()).toEqual(['true,false,false', 'reset']);
    expect(service.settings[0]?.value).toBe(true);
    writes[1]?.finish();
    await reset;
    expect(service.settings).toEqual(defaultSettings());
    await settled();
    expect(written()).toEqual(['true,false,false', 'reset', 'false,false,false']);
    writes[2]?.finish();
    await after;
  });

  it('reports a failed write to its caller and goes on with the next; a failed reset keeps the list', async () => {
    const { device, writes, written } = heldDevice();
    const sync = new SettingsSync(device);
    const service = Settings.defaultConfig();
    tick(service, 0, true);
    const failed = sync.save(service);
    await settled();
    const reset = sync.reset(service);
    writes[0]?.finish(new Error('disk full'));
    await expect(failed).rejects.toThrow('disk full');
    await settled();
    writes[1]?.finish(new Error('read-only'));
    await expect(reset).rejects.toThrow('read-only');
    expect(service.settings[0]?.value).toBe(true);

    const next = sync.save(service);
    await settled();
    writes[2]?.finish();
    await next;
    expect(written()).toEqual(['true,false,false', 'reset', 'true,false,false']);
  });
});
