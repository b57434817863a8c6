import type { FastifyInstance } from 'fastify';
import { readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadCatalogPassword } from '../../../src/server/catalog/catalogPassword.js';
import { FailedTries } from '../../../src/server/catalog/failedTries.js';
import { catalogApp, opds, SYNC_HEADERS } from '../../helpers/catalogApp.js';
import { useTempDocuments } from '../../helpers/tempDocuments.js';
import { TEST_HOST, testApp } from '../../helpers/testApp.js';

const documents = useTempDocuments();
let app: FastifyInstance;

const basic = (user: string, password: string): string =>
  `Basic ${Buffer.from(`${user}:${password}`).toString('base64')}`;

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  app = await catalogApp();
});

afterAll(async () => {
  await app.close();
  vi.restoreAllMocks();
});

describe('the catalog password', () => {
  it('is made once, kept owner-only, and replaced when renewed or damaged', async () => {
    const file = join(documents.dir, 'tomarium', '.catalog-password');
    const first = await loadCatalogPassword({ renew: false });
    expect(first.problem).toBeUndefined();
    expect(first.password).toMatch(/^[a-z2-9]{5}(-[a-z2-9]{5}){3}$/);
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect((await loadCatalogPassword({ renew: false })).password).toBe(first.password);

    const renewed = await loadCatalogPassword({ renew: true });
    expect(renewed.password).not.toBe(first.password);
    expect((await readFile(file, 'utf8')).trim()).toBe(renewed.password);

    await writeFile(file, 'short\n');
    const remade = await loadCatalogPassword({ renew: false });
    expect(remade.password).not.toBe('short');
    expect((await readFile(file, 'utf8')).trim()).toBe(remade.password);
  });
});

describe('catalog access', () => {
  it('does not exist unless the catalog is on', async () => {
    const plain = await testApp();
    try {
      for (const url of ['/opds', '/opds/search.xml', '/koreader/users/auth']) {
        expect((await opds(plain, url)).statusCode).toBe(404);
      }
    } finally {
      await plain.close();
    }
  });

  it.each([
    ['no credentials', 401, undefined],
    ['another user', 401, basic('admin', 'abcde-fghij-kmnpq-rstuv')],
    ['a wrong password', 401, basic('tomarium', 'abcde-fghij-kmnpq-rstuw')],
    ['the password as a prefix', 401, basic('tomarium', 'abcde')],
    ['no colon', 401, `Basic ${Buffer.from('tomarium').toString('base64')}`],
    ['another scheme', 401, 'Bearer abcde-fghij-kmnpq-rstuv'],
    ['the right ones', 200, basic('tomarium', 'abcde-fghij-kmnpq-rstuv')],
  ])('answers %s with %i', async (_case, status, authorization) => {
    const response = await opds(app, '/opds', {
      headers: { authorization },
      remoteAddress: `10.0.0.${status}`,
    });
    expect(response.statusCode).toBe(status);
    if (status === 401) {
      expect(response.headers['www-authenticate']).toMatch(/^Basic realm="Tomarium catalog"/);
    }
  });

  it('keeps the Host and Origin checks', async () => {
    expect((await opds(app, '/opds', { headers: { host: 'evil.example:4567' } })).statusCode).toBe(
      403,
    );
    const origin = await opds(app, '/opds', { headers: { origin: 'http://evil.example' } });
    expect(origin.statusCode).toBe(403);
    expect(
      (await opds(app, '/opds', { headers: { origin: `http://${TEST_HOST}` } })).statusCode,
    ).toBe(200);
  });

  it('refuses a sixth wrong password within a minute, right or wrong, from that address only', async () => {
    const wrong = { authorization: basic('tomarium', 'guess') };
    const from = { remoteAddress: '10.1.1.1' };
    for (let i = 0; i < 5; i++) {
      expect((await opds(app, '/opds', { headers: wrong, ...from })).statusCode).toBe(401);
    }
    const sixth = await opds(app, '/opds', { headers: wrong, ...from });
    expect(sixth.statusCode).toBe(429);
    expect(Number(sixth.headers['retry-after'])).toBeGreaterThan(0);
    expect((await opds(app, '/opds', from)).statusCode).toBe(429);
    // The sync's key counts against the same address.
    const sync = await app.inject({
      method: 'GET',
      url: '/koreader/users/auth',
      headers: { host: TEST_HOST, ...SYNC_HEADERS },
      ...from,
    });
    expect(sync.statusCode).toBe(429);
    expect((await opds(app, '/opds', { remoteAddress: '10.1.1.2' })).statusCode).toBe(200);
  });
});

describe('FailedTries', () => {
  it('lets an address try again once its oldest wrong try of the last five is a minute old', () => {
    let now = 1_000_000;
    const tries = new FailedTries({ now: () => now });
    for (let i = 0; i < 5; i++) {
      expect(tries.waitSeconds('a')).toBe(0);
      tries.fail('a');
      now += 10_000;
    }
    // Five wrong tries at 0, 10, 20, 30 and 40 s; now is 50 s.
    expect(tries.waitSeconds('a')).toBe(10);
    expect(tries.waitSeconds('b')).toBe(0);
    now += 10_000;
    expect(tries.waitSeconds('a')).toBe(0);
    tries.fail('a');
    expect(tries.waitSeconds('a')).toBe(10);
  });

  it('keeps at most the addresses it is given room for, dropping the stalest', () => {
    let now = 0;
    const tries = new FailedTries({ limit: 1, maxAddresses: 2, now: () => now });
    for (const address of ['a', 'b', 'c']) {
      tries.fail(address);
      now += 1;
    }
    expect(tries.waitSeconds('a')).toBe(0);
    expect(tries.waitSeconds('b')).toBeGreaterThan(0);
    expect(tries.waitSeconds('c')).toBeGreaterThan(0);
  });
});
