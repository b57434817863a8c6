import type { Page } from 'playwright-core';
import { describe } from 'vitest';
import { expect, test, type RunningApp } from './harness.js';

/** The home screen of a new page of the app. */
async function home(page: Page, app: RunningApp): Promise<void> {
  await page.goto(app.url);
  await expect.poll(() => page.getByTestId('home').isVisible()).toBe(true);
}

/** The drawer's "Help" entry. */
async function openHelp(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open menu' }).tap();
  await page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: 'Help' }).tap();
}

/**
 * Records, from now on, the opacity transitions of the element of `route`: where each starts
 * and ends and how long it takes, when it ends, and when the element leaves the page.
 */
async function recordFades(page: Page, route: string): Promise<void> {
  await page.evaluate((selector) => {
    const log: string[] = [];
    (window as unknown as { fades: string[] }).fades = log;
    const ours = (event: Event): event is TransitionEvent =>
      event instanceof TransitionEvent &&
      event.propertyName === 'opacity' &&
      event.target instanceof HTMLElement &&
      event.target.matches(selector);
    document.addEventListener('transitionrun', (event) => {
      if (!ours(event)) return;
      for (const animation of (event.target as HTMLElement).getAnimations()) {
        if (!(animation instanceof CSSTransition) || animation.transitionProperty !== 'opacity') {
          continue;
        }
        const effect = animation.effect as KeyframeEffect;
        const [from, to] = effect.getKeyframes();
        log.push(
          `${String(from?.opacity)} to ${String(to?.opacity)} in ${String(effect.getTiming().duration)} ms`,
        );
      }
    });
    document.addEventListener('transitionend', (event) => {
      if (ours(event)) log.push(`ended at ${getComputedStyle(event.target as Element).opacity}`);
    });
    let present = false;
    new MutationObserver(() => {
      const now = document.querySelector(selector) !== null;
      if (present && !now) log.push('gone');
      present = now;
    }).observe(document.body, { subtree: true, childList: true });
  }, `[data-route="${route}"]`);
}

async function fades(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { fades: string[] }).fades);
}

describe('navigation', () => {
  test('fades the help screen in, and browser Back fades it out', async ({ app, phone }) => {
    const { page } = phone;
    await home(page, app);
    await recordFades(page, '/help');
    await openHelp(page);
    const fadeIn = ['0 to 1 in 300 ms', 'ended at 1'];
    await expect.poll(() => fades(page)).toEqual(fadeIn);
    expect(await page.getByText('A manga reader for reading .cbz manga files.').isVisible()).toBe(
      true,
    );
    for (const button of await page.getByRole('button').all()) {
      const box = await button.boundingBox();
      expect(Math.min(box?.width ?? 0, box?.height ?? 0)).toBeGreaterThanOrEqual(48);
    }
    await page.goBack();
    // Under load the fade-out's end may be reported just before the screen leaves the page.
    await expect
      .poll(async () => (await fades(page)).filter((line) => line !== 'ended at 0'))
      .toEqual([...fadeIn, '1 to 0 in 300 ms', 'gone']);
    expect(await page.getByTestId('home').isVisible()).toBe(true);
  });

  test('opens the README page from the help screen', async ({ app, phone }) => {
    const { page } = phone;
    // The README page asks for a site icon that is not served yet.
    phone.expectErrors(/status of 404/);
    await home(page, app);
    await openHelp(page);
    const popup = page.context().waitForEvent('page');
    await page.getByRole('button', { name: 'Site' }).tap();
    const readme = await popup;
    await readme.waitForLoadState();
    expect(new URL(readme.url()).pathname).toBe('/readme');
    expect(await readme.locator('h1').first().textContent()).toBe('Tomarium');
  });
});
