/**
 * The page the browser is opened on: a small file in the app folder, readable by its owner
 * only, that sends the browser on to the launch link. The token thus never stands on a
 * command line, which every user of the machine can read. Written anew at each start,
 * removed when the server stops.
 */
import { readFileSync, rmSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { getAppFilePath } from './appFolder.js';
import { replaceFile } from './atomicFile.js';

export const LAUNCH_PAGE = 'launch.html';

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The page's text: an immediate redirect, and the link itself for a browser that refuses it. */
export function launchPageHtml(link: string): string {
  const href = escapeHtml(link);
  return [
    '<!doctype html>',
    '<html lang="en">',
    '<meta charset="utf-8">',
    '<meta name="referrer" content="no-referrer">',
    `<meta http-equiv="refresh" content="0; url=${href}">`,
    '<title>Tomarium</title>',
    `<a href="${href}">Open Tomarium</a>`,
    '</html>',
    '',
  ].join('\n');
}

/**
 * Writes the launch page for `link` (mode 0600) and answers its `file:` address. The page is
 * removed at exit, unless another run has replaced it meanwhile.
 */
export async function writeLaunchPage(link: string): Promise<string> {
  const path = getAppFilePath(LAUNCH_PAGE);
  const html = launchPageHtml(link);
  await replaceFile(path, html, { mode: 0o600 });
  const remove = (): void => {
    try {
      if (readFileSync(path, 'utf8') === html) rmSync(path, { force: true });
    } catch {
      // gone already
    }
  };
  process.once('exit', remove);
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.once(signal, () => {
      remove();
      // Ends as the signal would have ended it without this handler.
      process.kill(process.pid, signal);
    });
  }
  return pathToFileURL(path).href;
}
