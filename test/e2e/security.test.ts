/**
 * Access bound to the app's own origin: what a page of another port of this machine gets in
 * the browser that holds access, two instances side by side, framing, and the harness's own
 * report of policy violations.
 */
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { describe } from 'vitest';
import { api } from '../../src/common/api.js';
import { expect, openPhone, startApp, test } from './harness.js';
import { createLibrary, openHome } from './library.js';
import { openFromGrid, writeComics } from './reader.js';

interface Received {
  readonly method: string;
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
}

/**
 * A server of someone else on another port of 127.0.0.1: its page frames the app, and it
 * keeps every request that reaches it.
 */
async function foreignServer(appOrigin: string) {
  const received: Received[] = [];
  const server = createServer((request, response) => {
    let body = '';
    request.on('data', (piece: Buffer) => (body += piece.toString()));
    request.on('end', () => {
      received.push({
        method: request.method ?? '',
        url: request.url ?? '',
        headers: request.headers,
        body,
      });
      response.setHeader('content-type', 'text/html');
      response.end(
        `<!doctype html><title>elsewhere</title><iframe src="${appOrigin}/" onload="document.title = 'framed'"></iframe>`,
      );
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    received,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

async function reachesHome(page: Page): Promise<void> {
  await expect.poll(() => page.getByTestId('home').isVisible()).toBe(true);
}

describe('access bound to the origin', () => {
  test('a page on another port gets no token, cookie or image address, and cannot frame the app', async ({
    app,
    phone,
  }) => {
    const { page } = phone;
    const folder = await writeComics(app, { 'Vol 1.cbz': 'nn' });
    const library = await createLibrary(app, folder, 'Comics');
    // The reader draws its pages from the bytes it fetched: their requests name the handle.
    const pageRequests: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes(api.bookPage.path)) pageRequests.push(request.url());
    });
    await openFromGrid(page, app, library, 'Vol 1.cbz');
    await expect.poll(() => pageRequests.length).toBeGreaterThan(0);
    // In use: the token, the open book's handle and the covers' signatures.
    const handle = new URL(pageRequests[0]!).searchParams.get('handle')!;
    const secrets = [app.token, handle, ...library.books.map((book) => book.coverSig)];
    expect(handle).toHaveLength(24);

    const foreign = await foreignServer(app.origin);
    try {
      phone.expectErrors(/frame|ancestor/i);
      const other = await phone.newTab();
      await other.goto(foreign.url);
      await expect.poll(() => other.title()).toBe('framed');
      // The frame holds the browser's error page, not the app's page.
      expect(other.frames()).toHaveLength(2);
      for (const frame of other.frames()) expect(await frame.locator('#root').count()).toBe(0);

      expect(foreign.received.length).toBeGreaterThan(0);
      const everything = JSON.stringify(foreign.received);
      for (const secret of secrets) expect(everything).not.toContain(secret);
      for (const { headers } of foreign.received)
        expect(headers.cookie ?? '').not.toMatch(/tomarium/);

      // What it received, sent on to every endpoint of the app: refused, every time.
      for (const { headers } of foreign.received) {
        const replayed = Object.fromEntries(
          Object.entries(headers).filter(
            ([name]) => !['host', 'connection', 'content-length'].includes(name),
          ),
        ) as Record<string, string>;
        for (const endpoint of Object.values(api)) {
          const response = await fetch(`${app.origin}${endpoint.path}`, {
            method: endpoint.method,
            headers: replayed,
          });
          await response.body?.cancel();
          expect([401, 403], `${endpoint.method} ${endpoint.path}`).toContain(response.status);
        }
      }
    } finally {
      await foreign.close();
    }
  });

  test("two instances on two ports each keep their access when the other's link is opened", async ({
    app,
    phone,
  }) => {
    const second = await startApp();
    try {
      expect(second.token).not.toBe(app.token);
      const first = phone.page;
      await openHome(first, app);
      const other = await phone.newTab();
      await openHome(other, second);
      await first.goto(app.origin);
      await reachesHome(first);
      await openHome(first, app);
      await other.reload();
      await reachesHome(other);
    } finally {
      await second.stop();
    }
    expect(second.unexpectedErrors()).toEqual([]);
  });

  test('a script the policy refuses is reported to the test as a violation', async ({
    app,
    browser,
  }) => {
    const phone = await openPhone(browser);
    await openHome(phone.page, app);
    await phone.page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          document.addEventListener('securitypolicyviolation', () => resolve(), { once: true });
          const script = document.createElement('script');
          script.textContent = 'document.title = "injected"';
          document.head.append(script);
        }),
    );
    expect(await phone.page.title()).toBe('Tomarium');
    const problems = await phone.close();
    expect(problems.filter((line) => line.startsWith('CSP violation'))).toEqual([
      'CSP violation: script-src-elem refused inline',
    ]);
  });
});
