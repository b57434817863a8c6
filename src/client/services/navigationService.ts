/** Navigation by route name, and the error dialog, from code that has no screen of its own. */
import type { RouteArguments } from '../../common/models/navigation';
import type { ReactNode } from 'react';
import { ERROR_DIALOG_TITLE, ErrorDialog } from '../widgets/modals/errorDialog';
import type { DialogRoute, Navigator } from './navigator';
import { createElement } from 'react';
import { colors } from '../theme';

/** The global key of the application's navigator; empty until the shell has mounted it. */
export class NavigatorKey {
  current: Navigator | null = null;
}

export class NavigationService {
  readonly navigatorKey = new NavigatorKey();

  /** Pushes the named route; completes with the value it is closed with. */
  async navigateTo(name: string, args: RouteArguments = {}): Promise<unknown> {
    const navigator = this.navigatorKey.current;
    if (navigator === null) return undefined;
    const route = navigator.generate(name, args);
    // The screen fades in with its content, not before its code has come.
    if (route.ready !== undefined) await route.ready();
    return navigator.push(route);
  }

  /** Closes the top route and pushes the named one in its place. */
  async pushAndPop(name: string, args: RouteArguments = {}): Promise<unknown> {
    const navigator = this.navigatorKey.current;
    if (navigator === null) return undefined;
    const route = navigator.generate(name, args);
    if (route.ready !== undefined) await route.ready();
    navigator.popForReplacement();
    return navigator.push(route, true);
  }

  goBack({ data }: { data?: unknown } = {}): void {
    this.navigatorKey.current?.pop(data);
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
