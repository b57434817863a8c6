/**
 * Start-up to home over the phone link: the real app on a phone of its own per server, its
 * shell kept from a first visit (as a phone that has opened the app before keeps it), loaded
 * again right after a change on the device, so that the list is built and sent anew; timed
 * from the reload to the home screen showing every library, the splash gone.
 */
import type { Browser, Page } from 'playwright-core';
import { phoneContext } from '../../test/e2e/launch.js';
import { onPhoneLink } from '../phoneLink.js';
import type { BenchServer } from './server.js';

export interface StartUpCase {
  readonly server: BenchServer;
  /** How many libraries its home lists. */
  readonly libraries: number;
  /** Changes what the list shows, so that the next one is built anew. */
  readonly change: () => Promise<void>;
}

/** Resolves once home lists `libraries` libraries and the splash has gone. */
async function homeShown(page: Page, libraries: number): Promise<void> {
  await page.waitForFunction(
    (count) =>
      document.querySelectorAll('[aria-label="Libraries"] > li').length === count &&
      document.querySelector('[data-route="/"]') === null,
    libraries,
    { polling: 'raf', timeout: 120_000 },
  );
}

/** `rounds` start-ups of each case, the cases taking turns: the times in ms, by case. */
export async function startUpTimes(
  browser: Browser,
  cases: Readonly<Record<string, StartUpCase>>,
  rounds: number,
): Promise<Record<string, number[]>> {
  const phones = await Promise.all(
    Object.entries(cases).map(async ([name, startUp]) => {
      const page = await (await phoneContext(browser)).newPage();
      await onPhoneLink(page);
      await page.goto(startUp.server.url);
      await homeShown(page, startUp.libraries);
      return { name, page, startUp };
    }),
  );
  const times: Record<string, number[]> = {};
  for (let round = 0; round < rounds; round++) {
    for (const { name, page, startUp } of phones) {
      await startUp.change();
      const start = process.hrtime.bigint();
      await page.reload();
      await homeShown(page, startUp.libraries);
      (times[name] ??= []).push(Number(process.hrtime.bigint() - start) / 1e6);
    }
  }
  await Promise.all(phones.map(({ page }) => page.context().close()));
  return times;
}
