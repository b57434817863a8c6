import { beforeAll, describe, expect, it } from 'vitest';
import { onRouteGenerateHandler } from '../../src/client/routes.js';
import { NavigationService } from '../../src/client/services/navigationService.js';
import { Navigator, type RouteSettings } from '../../src/client/services/navigator.js';
import { isRouteName } from '../../src/common/models/navigation.js';
import { screenAddress } from '../../src/common/navigation/addresses.js';

/**
 * The browser's session history of one tab: entries with their state and address. A step
 * through it takes effect later and then tells the page with a popstate, as browsers do.
 */
class TabHistory {
  entries: { state: unknown; url: string }[] = [{ state: null, url: '/' }];
  index = 0;
  onPop: (state: unknown) => void = () => undefined;

  get state(): unknown {
    return this.entries[this.index]!.state;
  }

  get url(): string {
    return this.entries[this.index]!.url;
  }

  pushState(state: unknown, _title: string, url?: string): void {
    this.entries.splice(this.index + 1, Infinity, { state, url: url ?? this.url });
    this.index++;
  }

  replaceState(state: unknown, _title: string, url?: string): void {
    this.entries[this.index] = { state, url: url ?? this.url };
  }

  go(delta: number): void {
    setTimeout(() => this.traverse(delta), 0);
  }

  /** The user's Back (-1) or Forward (1). */
  traverse(delta: number): void {
    this.index = Math.min(Math.max(this.index + delta, 0), this.entries.length - 1);
    this.onPop(this.state);
  }

  urls(): string[] {
    return this.entries.slice(0, this.index + 1).map((entry) => entry.url);
  }
}

const settled = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 5));

function tab(history = new TabHistory()) {
  const navigator = new Navigator(
    onRouteGenerateHandler,
    history as unknown as History,
    ({ name, arguments: args }: RouteSettings) =>
      isRouteName(name) ? screenAddress(name, args) : null,
  );
  history.onPop = (state) => navigator.onHistoryPop(state);
  const service = new NavigationService();
  service.navigatorKey.current = navigator;
  const kinds = (): string[] =>
    navigator.entries.map((entry) =>
      entry.route.kind === 'page' ? entry.route.settings.name : entry.route.kind,
    );
  return { history, navigator, service, kinds };
}

const reader = { path: '/comics/Vol 1.cbz', id: 4, libraryId: 2 };

/** The screens' code, loaded ahead: each push below then happens at once. */
beforeAll(async () => {
  const screens = [
    ['/grid', { library: 1 }],
    ['/reader', reader],
    ['/settings', {}],
    ['/bookmarks', {}],
  ] as const;
  for (const [name, args] of screens) {
    await onRouteGenerateHandler({ name, arguments: args })?.ready?.();
  }
});

describe('Navigator with the browser history', () => {
  it('gives each screen its address, and the history entry the stack below it', async () => {
    const { history, service, navigator } = tab();
    void navigator.push(navigator.generate('/home', {}), true);
    void service.navigateTo('/grid', { library: 2 });
    void service.navigateTo('/reader', reader);
    expect(history.urls()).toEqual([
      '/',
      '/grid?library=2',
      '/reader?path=%2Fcomics%2FVol+1.cbz&id=4&libraryId=2',
    ]);
    expect(history.state).toEqual({
      depth: 3,
      stack: [
        { name: '/home', arguments: {} },
        { name: '/grid', arguments: { library: 2 } },
        { name: '/reader', arguments: reader },
      ],
    });

    // A page turned: the address is rewritten in place.
    service.replaceArguments(navigator.top!.id, { ...reader, initialPage: 8 });
    expect(history.urls()).toHaveLength(3);
    expect(history.url).toBe('/reader?path=%2Fcomics%2FVol+1.cbz&id=4&libraryId=2&page=8');

    // Several steps back at once, as the browser's history menu takes them.
    history.traverse(-2);
    expect(navigator.entries).toHaveLength(1);
    await settled();
  });

  it('closes a layer on Back before its screen, and lets it go without a step of its own', async () => {
    const { history, service, navigator, kinds } = tab();
    void navigator.push(navigator.generate('/home', {}), true);
    const backs: string[] = [];
    service.openLayer(() => backs.push('drawer'));
    expect(history.urls()).toEqual(['/', '/']);
    void service.navigateTo('/settings', {});
    expect(kinds()).toEqual(['/home', 'layer', '/settings']);

    history.traverse(-1);
    expect(kinds()).toEqual(['/home', 'layer']);
    history.traverse(-1);
    await settled();
    expect(backs).toEqual(['drawer']);
    expect(kinds()).toEqual(['/home']);

    // Closed by a tap beside it: one step back, taken by the app; no Back is spent on it.
    const closed = service.openLayer(() => backs.push('menu'));
    void service.navigateTo('/bookmarks', {});
    history.traverse(-1);
    closed();
    closed();
    await settled();
    expect(kinds()).toEqual(['/home']);
    expect(history.urls()).toEqual(['/']);
    expect(backs).toEqual(['drawer']);
  });

  it('goes home to the one home screen at the bottom, in one step back', async () => {
    const { history, service, navigator, kinds } = tab();
    void navigator.push(navigator.generate('/home', {}), true);
    void service.navigateTo('/grid', { library: 1 });
    service.openLayer(() => undefined);
    void service.navigateTo('/reader', reader);
    void service.goHome();
    expect(kinds()).toEqual(['/home']);
    await settled();
    expect(history.urls()).toEqual(['/']);
    expect(history.state).toEqual({ depth: 1, stack: [{ name: '/home', arguments: {} }] });

    // Without a home screen (the splash), home takes the top's place.
    const fresh = tab();
    void fresh.navigator.push(fresh.navigator.generate('/', {}), true);
    void fresh.service.goHome();
    expect(fresh.kinds()).toEqual(['/home']);
  });

  it('puts a stack back: written when the address named it, stepped over when a layer topped it', async () => {
    const fromAddress = tab();
    void fromAddress.navigator.push(fromAddress.navigator.generate('/', {}), true);
    fromAddress.service.restore(
      [
        { name: '/home', arguments: {} },
        { name: '/reader', arguments: reader },
      ],
      false,
    );
    expect(fromAddress.kinds()).toEqual(['/home', '/reader']);
    expect(fromAddress.history.urls()).toEqual([
      '/',
      '/reader?path=%2Fcomics%2FVol+1.cbz&id=4&libraryId=2',
    ]);

    // After a reload with the drawer open over the grid: the history has these entries already.
    const reloaded = new TabHistory();
    reloaded.entries = [
      { state: null, url: '/' },
      { state: null, url: '/' },
      { state: null, url: '/grid?library=1' },
      { state: null, url: '/grid?library=1' },
    ];
    reloaded.index = 3;
    const { history, service, navigator, kinds } = tab(reloaded);
    void navigator.push(navigator.generate('/', {}), true);
    service.restore(
      [{ name: '/home', arguments: {} }, null, { name: '/grid', arguments: { library: 1 } }, null],
      true,
    );
    expect(kinds()).toEqual(['/home', 'layer', '/grid']);
    await settled();
    expect(history.index).toBe(2);
    history.traverse(-1);
    expect(kinds()).toEqual(['/home', 'layer']);
  });
});
