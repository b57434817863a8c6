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
    // The fade out ends with the screen's removal, which may come just before or just after
    // the transition's own end.
    const fadeOut = async (): Promise<string[]> =>
      (await fades(page)).slice(fadeIn.length).filter((entry) => entry !== 'ended at 0');
    await expect.poll(fadeOut).toEqual(['1 to 0 in 300 ms', 'gone']);
    expect(await page.getByTestId('home').isVisible()).toBe(true);
  });

  test('opens the README page from the help screen, readable on a phone, with a way back', async ({
    app,
    phone,
  }) => {
    const { page } = phone;
    await home(page, app);
    await openHelp(page);
    const popup = page.context().waitForEvent('page');
    await page.getByRole('button', { name: 'Site' }).tap();
    const readme = await popup;
    await readme.waitForLoadState();
    expect(new URL(readme.url()).pathname).toBe('/readme');
    expect(await readme.locator('h1').first().textContent()).toBe('Tomarium');
    const look = await readme.evaluate(() => ({
      lang: document.documentElement.lang,
      viewport: document.querySelector('meta[name="viewport"]')?.getAttribute('content'),
      background: getComputedStyle(document.documentElement).backgroundColor,
      colour: getComputedStyle(document.body).color,
      font: getComputedStyle(document.body).fontFamily,
      fontsLoaded: [...document.fonts].some(
        (face) => face.family.includes('HighlandGothic') && face.status === 'loaded',
      ),
      scrollWidth: document.documentElement.scrollWidth,
    }));
    expect(look).toEqual({
      lang: 'en',
      viewport: 'width=device-width, initial-scale=1',
      background: 'rgb(8, 24, 34)',
      colour: 'rgb(238, 245, 238)',
      // The app's family first, the systems' fonts for what it lacks.
      font: expect.stringMatching(/^HighlandGothic, .*sans-serif/) as string,
      fontsLoaded: true,
      scrollWidth: 412,
    });
    // The pictures of the screens are shown.
    const pictures = readme.getByRole('img', { name: /screen|library|book|pages|thumbnails/ });
    expect(await pictures.count()).toBeGreaterThan(5);
    await expect
      .poll(() =>
        pictures.evaluateAll((images) =>
          images.every((image) => (image as HTMLImageElement).naturalWidth > 0),
        ),
      )
      .toBe(true);
    await readme.getByRole('link', { name: 'Back to Tomarium' }).tap();
    await expect.poll(() => readme.getByTestId('home').isVisible()).toBe(true);
  });

  test('keyboard focus stays on the top screen and shows a ring', async ({ app, phone }) => {
    const { page } = phone;
    await home(page, app);
    const focused = (): Promise<{ route: string; name: string; outline: string }> =>
      page.evaluate(() => {
        const element = document.activeElement;
        if (element === null || element === document.body)
          return { route: '', name: '', outline: '' };
        const style = getComputedStyle(element);
        return {
          route: element.closest('[data-route]')?.getAttribute('data-route') ?? 'none',
          name: element.getAttribute('aria-label') ?? element.textContent ?? '',
          outline: `${style.outlineStyle} ${style.outlineWidth}`,
        };
      });
    await page.keyboard.press('Tab');
    expect(await focused()).toEqual({ route: '/home', name: 'Open menu', outline: 'solid 3px' });
    await page.keyboard.press('Enter');
    // Through the drawer's entries to "Help".
    await expect
      .poll(async () => {
        await page.keyboard.press('Tab');
        return (await focused()).name;
      })
      .toBe('Help');
    await page.keyboard.press('Enter');
    await expect
      .poll(() => page.getByText('A manga reader for reading .cbz manga files.').isVisible())
      .toBe(true);
    const seen = [];
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press('Tab');
      seen.push(await focused());
    }
    expect(seen).toContainEqual({ route: '/help', name: 'Site', outline: 'solid 3px' });
    for (const place of seen) expect(['', '/help']).toContain(place.route);
    // What a screen reader is given: the browser's accessibility tree holds the top screen only.
    const session = await page.context().newCDPSession(page);
    const { nodes } = await session.send('Accessibility.getFullAXTree');
    const buttons = nodes
      .filter((node) => !node.ignored && node.role?.value === 'button')
      .map((node) => String(node.name?.value));
    expect(buttons).toEqual(['Site']);
  });
});
