import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe } from 'vitest';
import { apiCall } from './apiClient.js';
import { expect, test } from './harness.js';

describe('a server started on an existing app folder', () => {
  test('answers at once with the stored settings, as a page left open needs', async ({
    servers,
  }) => {
    const first = await servers.start();
    expect((await apiCall(first, 'POST', '/api/app/init', {})).status).toBe(200);
    const settings = [{ type: 'bool', name: 'RTL', description: 'R', value: true }];
    expect((await apiCall(first, 'PUT', '/api/settings', { settings })).status).toBe(200);
    await first.stop();

    const second = await servers.start();
    expect(await apiCall(second, 'GET', '/api/libraries')).toEqual({
      status: 200,
      body: { libraries: [] },
    });
    expect(await apiCall(second, 'GET', '/api/settings')).toEqual({
      status: 200,
      body: { settings },
    });
  });

  test('stays starting when its settings file is malformed; start-up shows the error', async ({
    servers,
  }) => {
    const first = await servers.start();
    expect((await apiCall(first, 'POST', '/api/app/init', {})).status).toBe(200);
    await first.stop();
    await writeFile(join(servers.docs, 'tomarium', 'settings.json'), '[{"type":');

    const second = await servers.start();
    expect(await apiCall(second, 'GET', '/api/libraries')).toEqual({
      status: 503,
      body: { error: 'Tomarium is starting' },
    });
    const init = await apiCall(second, 'POST', '/api/app/init', {});
    expect(init.status).toBe(500);
    expect((init.body as { error: string }).error).toMatch(/^SyntaxError/);
  });
});
