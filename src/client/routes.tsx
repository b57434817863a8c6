/** The route table: a route name and its arguments become a screen behind a fade. */
import { addLibraryArguments, isRouteName, readerArguments } from '../common/models/navigation';
import type { ReactNode } from 'react';
import { HelpScreenMobile, SITE_URI } from './screens/help';
import { BookmarksMobile } from './screens/mobile/bookmarks';
import { CreateLibraryMobile } from './screens/mobile/createLibrary';
import { MobileGreedScreen } from './screens/mobile/grid';
import { MyHomePageMobile } from './screens/mobile/home';
import { ReaderPageWrapper } from './screens/mobile/readerPageWrapper';
import { SettingsMobile } from './screens/mobile/settings';
import { SplashScreen } from './screens/splash';
import type { PageRoute, RouteSettings } from './services/navigator';

/** The route for `settings`, or null when its name is not in the table. */
export function onRouteGenerateHandler(settings: RouteSettings): PageRoute | null {
  const { name } = settings;
  if (!isRouteName(name)) return null;
  let screen: ReactNode;
  switch (name) {
    case '/':
      screen = <SplashScreen />;
      break;
    case '/home':
      screen = <MyHomePageMobile />;
      break;
    case '/help':
      screen = <HelpScreenMobile siteUri={new URL(SITE_URI, window.location.origin)} />;
      break;
    case '/reader': {
      screen = <ReaderPageWrapper {...readerArguments(settings.arguments)} />;
      break;
    }
    case '/addLibrary': {
      const args = addLibraryArguments(settings.arguments);
      screen = <CreateLibraryMobile path={args.path} />;
      break;
    }
    case '/settings':
      screen = <SettingsMobile />;
      break;
    case '/bookmarks':
      screen = <BookmarksMobile />;
      break;
    case '/grid':
      screen = <MobileGreedScreen />;
      break;
  }
  return pageRouteBuilderWrapper(settings, screen);
}

/** Every route is a page that fades in when pushed and out when closed. */
export function pageRouteBuilderWrapper(settings: RouteSettings, screen: ReactNode): PageRoute {
  return { kind: 'page', settings, build: () => screen };
}
