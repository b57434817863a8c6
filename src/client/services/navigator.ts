/**
 * The application's route stack: pages and dialogs, each completed with the value it
 * is closed with. The browser's history mirrors the stack, so Back closes the top route.
 */
import { action, makeObservable, observableShallow } from 'mobx';
import type { ReactNode } from 'react';
import type { RouteArguments } from '../../common/models/navigation';

export interface RouteSettings {
  readonly name: string;
  readonly arguments: RouteArguments;
}

export interface PageRoute {
  readonly kind: 'page';
  readonly settings: RouteSettings;
  readonly build: () => ReactNode;
  /** Settles once the screen's code has loaded, for a screen loaded on demand. */
  readonly ready?: () => Promise<void>;
}

export interface DialogRoute {
  readonly kind: 'dialog';
  /** Whether a tap outside the dialog closes it. */
  readonly barrierDismissible: boolean;
  /** The dialog's background colour. */
  readonly background: string;
  /** The dialog's accessible name. */
  readonly label?: string;
  /** Drawn with what the first screen ships, so that it shows when no further code can come. */
  readonly standalone?: boolean;
  readonly build: () => ReactNode;
}

export type Route = PageRoute | DialogRoute;

/** The route table: the route for a name and its arguments, or null for a name not in it. */
export type RouteTable = (settings: RouteSettings) => PageRoute | null;

export interface RouteEntry {
  readonly id: number;
  readonly route: Route;
  readonly complete: (value: unknown) => void;
}

export class Navigator {
  entries: RouteEntry[] = [];
  private nextId = 1;
  private suppressedPops = 0;
  /** History writes held back until the steps back we asked for have happened. */
  private readonly heldWrites: (() => void)[] = [];

  constructor(
    private readonly routes: RouteTable,
    private readonly history: History | null = null,
  ) {
    makeObservable<Navigator, 'remove'>(this, {
      entries: observableShallow,
      push: action,
      remove: action,
    });
  }

  /** The route for a name and its arguments; fails for a name not in the table or bad arguments. */
  generate(name: string, args: RouteArguments): PageRoute {
    const route = this.routes({ name, arguments: args });
    if (route === null) throw new Error(`No route named "${name}"`);
    return route;
  }

  /** Pushes a route; resolves with the value the route is closed with. */
  push(route: Route, replaceHistory = false): Promise<unknown> {
    return new Promise((resolve) => {
      this.entries.push({ id: this.nextId++, route, complete: resolve });
      const state = { depth: this.entries.length };
      this.writeHistory(() => {
        if (replaceHistory) this.history?.replaceState(state, '');
        else this.history?.pushState(state, '');
      });
    });
  }

  /**
   * `history.back()` takes effect later: a push written before it would be the entry it
   * leaves, and the next step back would leave the app. So writes wait for it.
   */
  private writeHistory(write: () => void): void {
    if (this.suppressedPops > 0) this.heldWrites.push(write);
    else write();
  }

  /** Closes the top route with `data`; with `fromHistory` the browser has already gone back. */
  pop(data?: unknown, fromHistory = false): void {
    if (this.entries.length === 0) return;
    this.remove(data);
    if (!fromHistory && this.history !== null) {
      this.suppressedPops++;
      this.history.back();
    }
  }

  /** Closes the top route without a history step, for a route that takes its place. */
  popForReplacement(): void {
    this.remove(undefined);
  }

  /** The browser went back one step: close the top route, unless we caused the step. */
  onHistoryPop(): void {
    if (this.suppressedPops > 0) {
      this.suppressedPops--;
      if (this.suppressedPops === 0) for (const write of this.heldWrites.splice(0)) write();
      return;
    }
    if (this.entries.length > 1) this.pop(undefined, true);
  }

  get top(): RouteEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  private remove(data: unknown): void {
    const entry = this.entries.pop();
    entry?.complete(data);
  }
}
