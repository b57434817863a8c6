/** Navigation by route name, and the error dialog, from code that has no screen of its own. */
import type { RouteArguments } from '../../common/models/navigation';
import type { ReactNode } from 'react';
import { ERROR_DIALOG_TITLE, ErrorDialog } from '../widgets/modals/errorDialog';
import type { DialogRoute, Navigator, PageRoute, SavedStack } from './navigator';
import { createElement } from 'react';
import { colors } from '../theme';

/** The global key of the application's navigator; empty until the shell has mounted it. */
export class NavigatorKey {
  current: Navigator | null = null;
}

export class NavigationService {
  readonly navigatorKey = new NavigatorKey();
  /** Pushes waiting for their screen's code, and the last of them. */
  private waiting = 0;
  private queue: Promise<void> = Promise.resolve();

  /**
   * A screen fades in with its content, not before its code has come; pushes keep the order
   * they were asked in. Without code to wait for, and nothing waiting, it is the route's turn
   * at once.
   */
  private async turnOf(route: PageRoute): Promise<void> {
    this.waiting++;
    const turn = this.queue.then(() => route.ready?.());
    this.queue = turn.catch(() => undefined);
    try {
      await turn;
    } finally {
      this.waiting--;
    }
  }

  private mustWait(route: PageRoute): boolean {
    return route.ready !== undefined || this.waiting > 0;
  }

  /** Pushes the named route; completes with the value it is closed with. */
  async navigateTo(name: string, args: RouteArguments = {}): Promise<unknown> {
    const navigator = this.navigatorKey.current;
    if (navigator === null) return undefined;
    const route = navigator.generate(name, args);
    if (this.mustWait(route)) await this.turnOf(route);
    return navigator.push(route);
  }

  /** Closes the top route and pushes the named one in its place. */
  async pushAndPop(name: string, args: RouteArguments = {}): Promise<unknown> {
    const navigator = this.navigatorKey.current;
    if (navigator === null) return undefined;
    const route = navigator.generate(name, args);
    if (this.mustWait(route)) await this.turnOf(route);
    navigator.popForReplacement();
    return navigator.push(route, true);
  }

  goBack({ data }: { data?: unknown } = {}): void {
    this.navigatorKey.current?.pop(data);
  }

  /**
   * Back to the home screen: the routes above the home screen of the stack are closed, so
   * that one home screen stands at the bottom; without one, home takes the top's place.
   */
  async goHome(): Promise<unknown> {
    const navigator = this.navigatorKey.current;
    if (navigator === null) return undefined;
    const home = navigator.entries.findIndex(
      (entry) => entry.route.kind === 'page' && entry.route.settings.name === '/home',
    );
    if (home === -1) return this.pushAndPop('/home');
    navigator.popTo(home);
    return undefined;
  }

  /** The stack kept by the history entry the page was loaded on, if any. */
  savedStack(): SavedStack | null {
    return this.navigatorKey.current?.saved ?? null;
  }

  /** Puts the stack back as a reload found it; see `Navigator.restore`. */
  restore(stack: SavedStack, inHistory: boolean): void {
    this.navigatorKey.current?.restore(stack, inHistory);
  }

  /** A page's new arguments, written into its address (its page turned). */
  replaceArguments(entry: number, args: RouteArguments): void {
    this.navigatorKey.current?.replaceArguments(entry, args);
  }

  /**
   * Marks something open over the top screen (a drawer, a menu) that Back closes first:
   * `onBack` runs when Back closes it. The answer takes the mark away when it closed some
   * other way.
   */
  openLayer(onBack: () => void): () => void {
    const navigator = this.navigatorKey.current;
    if (navigator === null) return () => undefined;
    let open = true;
    void navigator.push({ kind: 'layer' }).then(() => {
      if (open) onBack();
      open = false;
    });
    const entry = navigator.top;
    return () => {
      if (!open || entry === undefined) return;
      open = false;
      navigator.discard(entry);
    };
  }

  /** Opens a dialog above the current screen; completes with the value it is closed with. */
  async showDialog(
    build: () => ReactNode,
    options: Omit<DialogRoute, 'kind' | 'build'>,
  ): Promise<unknown> {
    const navigator = this.navigatorKey.current;
    if (navigator === null) return undefined;
    return navigator.push({ kind: 'dialog', ...options, build });
  }

  /** Shows the error dialog over the current screen, without waiting for it. */
  errorDialog(message: string): void {
    void this.showDialog(() => createElement(ErrorDialog, { message }), {
      barrierDismissible: true,
      background: colors.surface,
      label: ERROR_DIALOG_TITLE,
      standalone: true,
    });
  }
}
