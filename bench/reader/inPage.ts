/**
 * What the reader benchmark does inside its tabs: page fetches held back until the key press
 * that turns to them (a reader without preloading), the time from an input event to the frame
 * that draws a page, and the floor of one page's fetch and decode.
 */
import type { Page } from 'playwright-core';

/**
 * An init script given as text, so that the page gets it as written. Every tab remembers the
 * headers of its page fetches (for the floor). In a tab where `window.__holdPages` is set, a
 * page's fetch waits until it is released: page 1 from the start, the page named by
 * `window.__turnTo` at the next key press; a fetch given up while it waits fails as an abort.
 */
export const PAGE_FETCHES = `{
  // The names that tsx gives the functions of the benchmark's evaluated code.
  window.__name = (target) => target;
  const original = window.fetch.bind(window);
  const released = new Set(['0']);
  const waiting = new Map();
  window.__pageHeaders = null;
  window.__turnTo = null;
  document.addEventListener('keydown', () => {
    const index = window.__turnTo;
    if (index === null) return;
    window.__turnTo = null;
    released.add(String(index));
    for (const resolve of waiting.get(String(index)) ?? []) resolve();
    waiting.delete(String(index));
  }, { capture: true });
  window.fetch = (input, init) => {
    const url = new URL(typeof input === 'string' ? input : input.url, location.href);
    if (url.pathname !== '/api/books/page') return original(input, init);
    window.__pageHeaders = init?.headers ?? {};
    const index = url.searchParams.get('index');
    if (!window.__holdPages || released.has(index)) return original(input, init);
    return new Promise((resolve, reject) => {
      const signal = init?.signal;
      signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      const list = waiting.get(index) ?? [];
      list.push(() => resolve(original(input, init)));
      waiting.set(index, list);
    });
  };
}`;

/** The tab's page fetches wait for the key press that turns to them. */
export async function holdPages(page: Page): Promise<void> {
  await page.addInitScript('window.__holdPages = true;');
}

/**
 * Runs `act` and answers the time from the event it causes (a key press, a tap's click, the
 * release of the slider) to the first frame whose callbacks find the page with that index
 * drawn on the set on top: the frame that shows it. `turnTo` releases that page's fetch at
 * the key press in a tab that holds them.
 */
export async function timeToPaint(
  page: Page,
  index: number,
  cause: 'keydown' | 'click' | 'pointerup',
  act: () => Promise<void>,
): Promise<number> {
  await page.evaluate((pageIndex) => {
    (window as unknown as { __turnTo: number | null }).__turnTo = pageIndex;
  }, index);
  const measured = page.evaluate(
    async ([pageIndex, eventName]) => {
      const caused = new Promise<number>((resolve) =>
        document.addEventListener(eventName, (event) => resolve(event.timeStamp), {
          capture: true,
          once: true,
        }),
      );
      const drawn = (): boolean => {
        const selector = `canvas[aria-label="Page ${pageIndex + 1}"][data-state="shown"]`;
        for (const canvas of document.querySelectorAll<HTMLElement>(selector)) {
          const layer = canvas.closest<HTMLElement>('[data-set]');
          if (layer?.style.zIndex === '1') return true;
        }
        return false;
      };
      const painted = new Promise<number>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`page ${pageIndex} never shown`)), 60_000);
        const frame = (): void => {
          if (!drawn()) {
            requestAnimationFrame(frame);
            return;
          }
          clearTimeout(timer);
          resolve(performance.now());
        };
        requestAnimationFrame(frame);
      });
      const [start, end] = await Promise.all([caused, painted]);
      return end - start;
    },
    [index, cause] as const,
  );
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  await act();
  return measured;
}

/**
 * The floor of a first page in this tab: one fetch of the page's bytes past the browser's
 * cache (the link's latency and the transfer) and their decode, as the reader decodes them.
 */
export async function pageFloor(page: Page, handle: string, index: number): Promise<number> {
  return page.evaluate(
    async ([bookHandle, pageIndex]) => {
      const headers = (window as unknown as { __pageHeaders: Record<string, string> })
        .__pageHeaders;
      const query = new URLSearchParams({ handle: bookHandle, index: String(pageIndex) });
      const start = performance.now();
      const response = await fetch(`/api/books/page?${query.toString()}`, {
        headers,
        cache: 'no-store',
      });
      const bitmap = await createImageBitmap(await response.blob());
      const end = performance.now();
      bitmap.close();
      return end - start;
    },
    [handle, index] as const,
  );
}

/** The handle of the book open in the tab, from its page requests. */
export function openHandle(page: Page): () => string {
  let handle = '';
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === '/api/books/page') handle = url.searchParams.get('handle') ?? handle;
  });
  return () => handle;
}
