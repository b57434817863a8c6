/**
 * The service worker: keeps the app's shell (the page, its scripts, styles and images, the
 * manifest and icons) so that the page opens, and says so when the device side is gone, even
 * while the server is not running. The build writes it as /sw.js with the shell's files.
 * It never answers for the API, covers or pages, nor keeps them: those go to the server as
 * if there were no worker.
 */

/** The shell's addresses and the cache's name, written in by the build. */
declare const SHELL_FILES: readonly string[];
declare const SHELL_VERSION: string;

interface ExtendableEvent extends Event {
  waitUntil(done: Promise<unknown>): void;
}

/** A rule of the browser's own routing: matching requests never reach the worker. */
interface RouterRule {
  readonly condition: { readonly urlPattern: string };
  readonly source: 'network';
}

interface InstallEvent extends ExtendableEvent {
  /** Where the browser has static routing (Chromium); absent elsewhere. */
  addRoutes?(rules: RouterRule | readonly RouterRule[]): Promise<void>;
}

interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}

interface WorkerScope {
  addEventListener(type: 'install', listener: (event: InstallEvent) => void): void;
  addEventListener(type: 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
  skipWaiting(): Promise<void>;
  readonly clients: { claim(): Promise<void> };
  readonly location: Location;
}

const worker = self as unknown as WorkerScope;
const CACHE = `tomarium-shell-${SHELL_VERSION}`;
const PAGE = '/';
/** Files of the build: their names change with their content, so a kept one stays right. */
const BUILT = '/assets/';
const API = '/api/';

function isShell(url: URL): boolean {
  return url.pathname.startsWith(BUILT) || SHELL_FILES.includes(url.pathname);
}

/**
 * Sends the API straight to the network where the browser can route without the worker: a
 * request that waits for the worker's fetch event dies with a page that is going away, which
 * loses the keepalive writes the page sends as it hides. Elsewhere the fetch event passes
 * the API through.
 */
async function routeApiToNetwork(event: InstallEvent): Promise<void> {
  try {
    await event.addRoutes?.({ condition: { urlPattern: `${API}*` }, source: 'network' });
  } catch {
    // the fetch event passes it through
  }
}

worker.addEventListener('install', (event) => {
  event.waitUntil(
    Promise.all([
      routeApiToNetwork(event),
      caches.open(CACHE).then((cache) => cache.addAll([...SHELL_FILES])),
    ]).then(() => worker.skipWaiting()),
  );
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(names.filter((name) => name !== CACHE).map((name) => caches.delete(name))),
      )
      .then(() => worker.clients.claim()),
  );
});

/** From the network, and the kept page when the server cannot be reached. */
async function page(request: Request): Promise<Response> {
  try {
    return await fetch(request);
  } catch (error) {
    const kept = await caches.match(PAGE);
    if (kept === undefined) throw error;
    return kept;
  }
}

/** A file of the shell: the kept one, else fetched and kept (fonts are kept as they are used). */
async function shellFile(request: Request): Promise<Response> {
  const kept = await caches.match(request);
  if (kept !== undefined) return kept;
  const response = await fetch(request);
  if (response.ok) {
    const copy = response.clone();
    void caches.open(CACHE).then((cache) => cache.put(request, copy));
  }
  return response;
}

worker.addEventListener('fetch', (event) => {
  const { request } = event;
  const url = new URL(request.url);
  if (request.method !== 'GET' || url.origin !== worker.location.origin) return;
  if (url.pathname.startsWith(API)) return;
  if (request.mode === 'navigate') event.respondWith(page(request));
  else if (isShell(url)) event.respondWith(shellFile(request));
});
