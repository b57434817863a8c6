/** The application shell: theme, navigator and the rendered route stack. */
import { CssBaseline, Fade, type FadeProps } from '@mui/material';
// The system's provider: the theme uses no CSS variables, so the code for them stays out.
import { ThemeProvider } from '@mui/system';
import { observer } from 'mobx-react-lite';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { TransitionGroup } from 'react-transition-group';
import { isRouteName } from '../common/models/navigation';
import { screenAddress } from '../common/navigation/addresses';
import { locator } from './locator';
import { AccessScreen } from './screens/access';
import { access } from './services/access';
import { connection } from './services/connection';
import { NavigationService } from './services/navigationService';
import { Navigator, type RouteEntry, type RouteSettings } from './services/navigator';
import { onRouteGenerateHandler, prefetchAfter } from './routes';
import { snackBar } from './services/snackBar';
import { PAGE_TRANSITION_MS, theme } from './theme';
import { lazyComponent, useNeededOnce, whenIdle } from './widgets/lazyComponent';
import { ConnectionBanner } from './widgets/modals/connectionBanner';
import { dialogFrame } from './widgets/modals/dialogCode';
import { PlainDialogFrame } from './widgets/modals/plainDialogFrame';
import { RouteEntryContext } from './widgets/navigation/routeEntry';

export const APP_TITLE = 'Tomarium';

function addressOf({ name, arguments: args }: RouteSettings): string | null {
  return isRouteName(name) ? screenAddress(name, args) : null;
}

/**
 * Escape is Back on every screen that has one: it closes what is open over the screen (a
 * drawer or menu that did not take the key itself), else the screen. Dialogs take their own.
 */
function escapeGoesBack(navigator: Navigator, event: KeyboardEvent): void {
  if (event.key !== 'Escape' || event.defaultPrevented) return;
  if (event.ctrlKey || event.altKey || event.metaKey || event.shiftKey) return;
  const top = navigator.top;
  if (top === undefined || top.route.kind === 'dialog') return;
  const pages = navigator.entries.filter((entry) => entry.route.kind === 'page').length;
  if (top.route.kind === 'page' && pages < 2) return;
  event.preventDefault();
  navigator.pop();
}

export function MyApp(): React.JSX.Element {
  return <AppWidget />;
}

export function AppWidget(): React.JSX.Element {
  const navigationService = locator.get(NavigationService);
  const [navigator] = useState(
    () => new Navigator(onRouteGenerateHandler, window.history, addressOf),
  );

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
    const onPop = (event: PopStateEvent): void => navigator.onHistoryPop(event.state);
    const onKey = (event: KeyboardEvent): void => escapeGoesBack(navigator, event);
    window.addEventListener('popstate', onPop);
    window.addEventListener('keydown', onKey);
    return () => {
      window.removeEventListener('popstate', onPop);
      window.removeEventListener('keydown', onKey);
    };
  }, [navigator]);

  useEffect(() => {
    // A file dropped where no screen takes it is refused, not opened by the browser in the
    // app's place.
    const refuse = (event: DragEvent): void => {
      if (event.defaultPrevented) return;
      event.preventDefault();
      if (event.dataTransfer !== null) event.dataTransfer.dropEffect = 'none';
    };
    window.addEventListener('dragover', refuse);
    window.addEventListener('drop', refuse);
    return () => {
      window.removeEventListener('dragover', refuse);
      window.removeEventListener('drop', refuse);
    };
  }, []);

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Screens navigator={navigator} />
      <SnackBars />
      <ConnectionBanner connection={connection} />
    </ThemeProvider>
  );
}

const snackBarHost = lazyComponent(
  async () => (await import('./widgets/modals/snackBarHost')).SnackBarHost,
);

/** The snack bar's code loads with the first message. */
const SnackBars = observer(function SnackBars() {
  const needed = useNeededOnce(snackBar.current !== null);
  return needed ? <snackBarHost.Component queue={snackBar} /> : null;
});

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
  const top = pages.at(-1)?.route;
  const topName = top?.kind === 'page' ? top.settings.name : undefined;
  // Once a screen is up, the code of the one likely to follow loads while the browser is idle.
  useEffect(
    () => (topName === undefined ? undefined : whenIdle(() => prefetchAfter(topName))),
    [topName],
  );
  return (
    <>
      <TransitionGroup component={null}>
        {pages.map((entry, index) => (
          <PageLayer
            key={entry.id}
            entry={entry}
            covered={index < pages.length - 1 || dialogs.length > 0}
            appear={entry.id !== 1}
          />
        ))}
      </TransitionGroup>
      {dialogs.map((entry) => (
        <DialogEntry key={entry.id} entry={entry} navigator={navigator} />
      ))}
    </>
  );
});

/**
 * One page of the stack behind its fade. Only the top page is live: a covered page, or one
 * fading out, stays on screen but is inert (no focus, no accessibility tree). A page that is
 * uncovered again gets back the focus it had, so that the keyboard goes on where it was.
 */
function PageLayer({
  entry,
  covered,
  ...transition
}: Omit<FadeProps, 'children'> & { entry: RouteEntry; covered: boolean }): React.JSX.Element {
  const layer = useRef<HTMLDivElement>(null);
  const lastFocus = useRef<HTMLElement | null>(null);
  useEffect(() => {
    const element = layer.current;
    if (element === null) return;
    const remember = (event: FocusEvent): void => {
      if (event.target instanceof HTMLElement) lastFocus.current = event.target;
    };
    element.addEventListener('focusin', remember);
    return () => element.removeEventListener('focusin', remember);
  }, []);
  useLayoutEffect(() => {
    const focus = lastFocus.current;
    if (!covered && focus?.isConnected === true && layer.current?.contains(focus) === true) {
      focus.focus({ preventScroll: true });
    }
  }, [covered]);
  return (
    <Fade {...transition} timeout={PAGE_TRANSITION_MS}>
      <div
        ref={layer}
        data-route={entry.route.kind === 'page' ? entry.route.settings.name : undefined}
        style={PAGE_STYLE}
        inert={covered || transition.in === false}
      >
        <RouteEntryContext value={entry.id}>
          {entry.route.kind === 'page' && entry.route.build()}
        </RouteEntryContext>
      </div>
    </Fade>
  );
}

function DialogEntry({ entry, navigator }: { entry: RouteEntry; navigator: Navigator }) {
  const route = entry.route;
  if (route.kind !== 'dialog') return null;
  const onClose = (): void => {
    if (route.barrierDismissible && navigator.top === entry) navigator.pop(undefined);
  };

  const frame = { onClose, label: route.label, background: route.background };
  return route.standalone === true ? (
    <PlainDialogFrame {...frame}>{route.build()}</PlainDialogFrame>
  ) : (
    <dialogFrame.Component {...frame}>{route.build()}</dialogFrame.Component>
  );
}
