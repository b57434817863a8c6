/** The route table: a route name and its arguments become a screen behind a fade. */
import { README_PAGE } from '../common/api';
import { addLibraryArguments, isRouteName, readerArguments } from '../common/models/navigation';
import type { RouteName } from '../common/models/navigation';
import type { ReactNode } from 'react';
import { locator } from './locator';
import { libraryDrawer, MyHomePageMobile } from './screens/mobile/home';
import { SplashScreen } from './screens/splash';
import { pickerCode } from './services/platform';
import type { PageRoute, RouteSettings } from './services/navigator';
import { LibraryStore } from './store/library';
import { searchField } from './widgets/appbar/searchButton';
import { lazyComponent, type LazyComponent } from './widgets/lazyComponent';
import { libraryMenu } from './widgets/library/libListItem';
import { dialogFrame } from './widgets/modals/dialogCode';
import { SurfacePage } from './widgets/mobile/surfacePage';

// The screens after home load on demand; the splash and home screens come with the page.
const help = lazyComponent(async () => (await import('./screens/help')).HelpScreenMobile);
const reader = lazyComponent(
  async () => (await import('./screens/mobile/readerPageWrapper')).ReaderPageWrapper,
);
const createLibrary = lazyComponent(
  async () => (await import('./screens/mobile/createLibrary')).CreateLibraryMobile,
);
const settingsScreen = lazyComponent(
  async () => (await import('./screens/mobile/settings')).SettingsMobile,
);
const bookmarks = lazyComponent(
  async () => (await import('./screens/mobile/bookmarks')).BookmarksMobile,
);
const grid = lazyComponent(async () => (await import('./screens/mobile/grid')).MobileGreedScreen);

/** What the table needs of code loaded on demand. */
type ScreenCode = Pick<LazyComponent<never>, 'prefetch' | 'ready' | 'loaded'>;

/** The project's site: the app serves its own README as a page. */
export const SITE_URI = README_PAGE;

/** The page shown while a screen's code loads: the surface colour, faded in like the screen. */
const loading = <SurfacePage>{null}</SurfacePage>;

/** The route for `settings`, or null when its name is not in the table. */
export function onRouteGenerateHandler(settings: RouteSettings): PageRoute | null {
  const { name } = settings;
  if (!isRouteName(name)) return null;
  let screen: ReactNode;
  let code: ScreenCode | undefined;
  switch (name) {
    case '/':
      screen = <SplashScreen />;
      break;
    case '/home':
      screen = <MyHomePageMobile />;
      break;
    case '/help':
      code = help;
      screen = (
        <help.Component fallback={loading} siteUri={new URL(SITE_URI, window.location.origin)} />
      );
      break;
    case '/reader': {
      code = reader;
      screen = <reader.Component fallback={loading} {...readerArguments(settings.arguments)} />;
      break;
    }
    case '/addLibrary': {
      const args = addLibraryArguments(settings.arguments);
      code = createLibrary;
      screen = <createLibrary.Component fallback={loading} path={args.path} />;
      break;
    }
    case '/settings':
      code = settingsScreen;
      screen = <settingsScreen.Component fallback={loading} />;
      break;
    case '/bookmarks':
      code = bookmarks;
      screen = <bookmarks.Component fallback={loading} />;
      break;
    case '/grid':
      code = grid;
      screen = <grid.Component fallback={loading} />;
      break;
  }
  const waitFor = code !== undefined && !code.loaded() ? { ready: code.ready } : {};
  return { ...pageRouteBuilderWrapper(settings, screen), ...waitFor };
}

/** Every route is a page that fades in when pushed and out when closed. */
export function pageRouteBuilderWrapper(settings: RouteSettings, screen: ReactNode): PageRoute {
  return { kind: 'page', settings, build: () => screen };
}

/** What a user most likely opens next from each screen, loaded ahead while the browser is idle. */
const LIKELY_NEXT: Readonly<Partial<Record<RouteName, () => readonly ScreenCode[]>>> = {
  '/home': () => [
    // Its own parts that open on a tap, then the screen a tap most likely leads to.
    libraryDrawer,
    searchField,
    libraryMenu,
    dialogFrame,
    locator.get(LibraryStore).library.length > 0 ? grid : pickerCode,
  ],
  '/grid': () => [reader],
  '/bookmarks': () => [reader],
};

/** Starts loading the code of the screens likely to follow the screen `name`. */
export function prefetchAfter(name: string): void {
  if (!isRouteName(name)) return;
  for (const next of LIKELY_NEXT[name]?.() ?? []) next.prefetch();
}
