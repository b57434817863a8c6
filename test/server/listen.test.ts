import { createServer, type Server } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_PORT, listen } from '../../src/server/listen.js';
import { testApp } from '../helpers/testApp.js';

/** Holds a port the way another program would; null when something else holds it already. */
async function hold(port: number): Promise<Server | null> {
  const server = createServer();
  return new Promise((resolve) => {
    server.once('error', () => resolve(null));
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}

const opened: { close(): Promise<unknown> }[] = [];
afterEach(async () => {
  for (const item of opened.splice(0)) await item.close();
});

describe('listen', () => {
  it('listens on the app’s own port when none is asked for', async ({ skip }) => {
    const probe = await hold(DEFAULT_PORT);
    if (probe === null) skip(`port ${DEFAULT_PORT} is held by another program`);
    await new Promise((done) => probe?.close(done));
    const app = await testApp();
    opened.push(app);
    expect(await listen(app, '127.0.0.1', null)).toBe(DEFAULT_PORT);
  });

  it('takes a free port when the app’s own port is held by another program', async () => {
    const holder = await hold(DEFAULT_PORT);
    if (holder !== null) opened.push({ close: () => new Promise((done) => holder.close(done)) });
    const app = await testApp();
    opened.push(app);
    const port = await listen(app, '127.0.0.1', null);
    expect(port).not.toBe(DEFAULT_PORT);
    expect(port).toBeGreaterThan(0);
  });

  it('fails when the port asked for is held', async () => {
    const holder = await hold(0);
    if (holder === null) throw new Error('no free port to hold');
    opened.push({ close: () => new Promise((done) => holder.close(done)) });
    const address = holder.address();
    const taken = typeof address === 'object' && address !== null ? address.port : 0;
    const app = await testApp();
    opened.push(app);
    await expect(listen(app, '127.0.0.1', taken)).rejects.toMatchObject({ code: 'EADDRINUSE' });
  });
});
