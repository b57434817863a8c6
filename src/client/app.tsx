/** The application shell: theme, navigator and the rendered route stack. */
import { CssBaseline, Dialog, Fade } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import { useEffect, useLayoutEffect, useState } from 'react';
import { TransitionGroup } from 'react-transition-group';
import { locator } from './locator';
import { AccessScreen } from './screens/access';
import { access } from './services/access';
import { NavigationService } from './services/navigationService';
import { Navigator, type RouteEntry } from './services/navigator';
import { onRouteGenerateHandler } from './routes';
import { snackBar } from './services/snackBar';
import { PAGE_TRANSITION_MS, theme } from './theme';
import { SnackBarHost } from './widgets/modals/snackBarHost';

export const APP_TITLE = 'Tomarium';

export function MyApp(): React.JSX.Element {
  return <AppWidget />;
}

export function AppWidget(): React.JSX.Element {
  const navigationService = locator.get(NavigationService);
  const [navigator] = useState(() => new Navigator(onRouteGenerateHandler, window.history));

  useLayoutEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = 'en-US';
    navigationService.navigatorKey.current = navigator;
    if (navigator.entries.length === 0) void navigator.push(navigator.generate('/', {}), true);
    return () => {
      navigationService.navigatorKey.current = null;
    };
  }, [navigationService, navigator]);

  useEffect(() => {
    const onPop = (): void => navigator.onHistoryPop();
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [navigator]);

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Screens navigator={navigator} />
      <SnackBarHost queue={snackBar} />
    </ThemeProvider>
  );
}

const PAGE_STYLE = { position: 'fixed', inset: 0, overflow: 'auto' } as const;

const Screens = observer(function Screens({ navigator }: { navigator: Navigator }) {
  if (access.denied) {
    return (
      <div style={PAGE_STYLE}>
        <AccessScreen />
      </div>
    );
  }
  return <RouteStack navigator={navigator} />;
});

const RouteStack = observer(function RouteStack({ navigator }: { navigator: Navigator }) {
  const pages = navigator.entries.filter((entry) => entry.route.kind === 'page');
  const dialogs = navigator.entries.filter((entry) => entry.route.kind === 'dialog');
  return (
    <>
      <TransitionGroup component={null}>
        {pages.map((entry) => (
          <Fade key={entry.id} timeout={PAGE_TRANSITION_MS} appear={entry.id !== 1}>
            <div
              data-route={entry.route.kind === 'page' ? entry.route.settings.name : undefined}
              style={PAGE_STYLE}
            >
              {entry.route.build()}
            </div>
          </Fade>
        ))}
      </TransitionGroup>
      {dialogs.map((entry) => (
        <DialogEntry key={entry.id} entry={entry} navigator={navigator} />
      ))}
    </>
  );
});

function DialogEntry({ entry, navigator }: { entry: RouteEntry; navigator: Navigator }) {
  const route = entry.route;
  if (route.kind !== 'dialog') return null;
  const onClose = (): void => {
    if (route.barrierDismissible && navigator.top === entry) navigator.pop(undefined);
  };

  return (
    <Dialog open onClose={onClose} slotProps={{ paper: { sx: { bgcolor: route.background } } }}>
      {route.build()}
    </Dialog>
  );
}
