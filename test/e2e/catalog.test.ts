import { describe } from 'vitest';
import { apiCall } from './apiClient.js';
import { expect, test, type RunningApp } from './harness.js';

const LINE = /^Catalog at http:\/\/127\.0\.0\.1:(\d+)\/opds, user "tomarium", password (\S+)$/;

/** The password of the server's catalog line, checked against the address it listens on. */
function catalogPassword(app: RunningApp): string {
  const line = app.output.find((text) => text.startsWith('Catalog at '));
  const match = LINE.exec(line ?? '');
  expect(match, line).not.toBeNull();
  expect(`http://127.0.0.1:${match![1]}`).toBe(app.origin);
  return match![2]!;
}

function catalog(app: RunningApp, password: string): Promise<Response> {
  return fetch(`${app.origin}/opds`, {
    headers: { authorization: `Basic ${btoa(`tomarium:${password}`)}` },
  });
}

describe('npm start -- --catalog', () => {
  test('prints the catalog line, keeps the password across restarts, and --new-token replaces it', async ({
    servers,
  }) => {
    const plain = await servers.start();
    expect((await apiCall(plain, 'POST', '/api/app/init', {})).status).toBe(200);
    expect((await catalog(plain, 'any')).status).toBe(404);
    expect(plain.output.some((line) => line.startsWith('Catalog at'))).toBe(false);
    await plain.stop();

    const first = await servers.start({ args: ['--catalog'] });
    const password = catalogPassword(first);
    const feed = await catalog(first, password);
    expect(feed.status).toBe(200);
    expect(await feed.text()).toContain('<feed xmlns="http://www.w3.org/2005/Atom"');
    expect((await catalog(first, `${password}x`)).status).toBe(401);
    await first.stop();

    const again = await servers.start({ args: ['--catalog'] });
    expect(catalogPassword(again)).toBe(password);
    await again.stop();

    const renewed = await servers.start({ args: ['--catalog', '--new-token'] });
    const fresh = catalogPassword(renewed);
    expect(fresh).not.toBe(password);
    expect((await catalog(renewed, password)).status).toBe(401);
    expect((await catalog(renewed, fresh)).status).toBe(200);
  });
});
