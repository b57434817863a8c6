/**
 * Pictures of the screens, taken by the journeys at phone size: into docs/screenshots/ for the
 * README when TOMARIUM_SCREENSHOTS is set (`npm run screenshots`), else into test-results/,
 * which git ignores.
 */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { settled } from './harness.js';
import { animationsDone } from './reader.js';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const FOLDER =
  process.env.TOMARIUM_SCREENSHOTS !== undefined
    ? join(ROOT, 'docs', 'screenshots')
    : join(ROOT, 'test-results', 'screenshots');

/** A picture of the page as it stands once its images are shown and nothing moves. */
export async function picture(page: Page, name: string): Promise<void> {
  await settled(page);
  await animationsDone(page);
  await mkdir(FOLDER, { recursive: true });
  await page.screenshot({ path: join(FOLDER, `${name}.png`), animations: 'disabled' });
}
