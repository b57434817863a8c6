/**
 * The application's route stack: pages, dialogs and layers (an open drawer or menu that Back
 * closes first), each completed with the value it is closed with. The browser's history
 * mirrors the stack, so Back closes the top route; each entry carries the address of its top
 * page and the stack below it, so that a reload can put the stack back.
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
  /** Settles once the screen's code has loaded, for a screen loaded on demand not yet loaded. */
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

/** Something open on the screen below (a drawer, a menu) that Back closes before the screen. */
export interface LayerRoute {
  readonly kind: 'layer';
}

export type Route = PageRoute | DialogRoute | LayerRoute;

/** The route table: the route for a name and its arguments, or null for a name not in it. */
export type RouteTable = (settings: RouteSettings) => PageRoute | null;

/** A page's address, or null for a page that keeps the address it was opened at. */
export type AddressOf = (settings: RouteSettings) => string | null;

export interface RouteEntry {
  readonly id: number;
  readonly route: Route;
  readonly complete: (value: unknown) => void;
}

/** The stack as a history entry keeps it: each page's name and arguments, null for the rest. */
export type SavedStack = readonly (RouteSettings | null)[];

interface HistoryState {
  readonly depth: number;
  readonly stack: SavedStack;
}

function isSettings(value: unknown): value is RouteSettings {
  if (typeof value !== 'object' || value === null) return false;
  const { name, arguments: args } = value as Record<string, unknown>;
  return typeof name === 'string' && typeof args === 'object' && args !== null;
}

/** The stack kept in a history entry's state; null when it holds none. */
export function savedStack(state: unknown): SavedStack | null {
  if (typeof state !== 'object' || state === null) return null;
  const { stack } = state as Record<string, unknown>;
  if (!Array.isArray(stack) || !stack.every((entry) => entry === null || isSettings(entry))) {
    return null;
  }
  return stack as SavedStack;
}

export class Navigator {
  entries: RouteEntry[] = [];
  /** The stack kept by the history entry the page was loaded on, if any. */
  readonly saved: SavedStack | null;
  private nextId = 1;
  private suppressedPops = 0;
  /** History writes held back until the steps back we asked for have happened. */
  private readonly heldWrites: (() => void)[] = [];

  constructor(
    private readonly routes: RouteTable,
    private readonly history: History | null = null,
    private readonly addressOf: AddressOf = () => null,
  ) {
    this.saved = savedStack(history?.state);
    makeObservable<Navigator, 'remove' | 'removeAt' | 'removeAbove' | 'replaceEntry'>(this, {
      entries: observableShallow,
      push: action,
      remove: action,
      removeAt: action,
      removeAbove: action,
      replaceEntry: action,
      restore: action,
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
      this.writeTop(replaceHistory ? 'replace' : 'push');
    });
  }

  /**
   * Replaces the whole stack (the splash screen) with `stack`, whose nulls become layers that
   * no longer show. With `inHistory` the browser's history already holds these entries, below
   * the current one; otherwise they are written. Layers left on top are stepped back over.
   */
  restore(stack: SavedStack, inHistory: boolean): void {
    const routes = stack.map((settings): Route =>
      settings === null ? { kind: 'layer' } : this.generate(settings.name, settings.arguments),
    );
    for (const entry of this.entries.splice(0).reverse()) entry.complete(undefined);
    for (const [index, route] of routes.entries()) {
      this.entries.push({ id: this.nextId++, route, complete: () => undefined });
      if (!inHistory || index === routes.length - 1) {
        this.writeTop(index === 0 || inHistory ? 'replace' : 'push');
      }
    }
    let layers = 0;
    while (this.entries.length - layers > 1 && stack[this.entries.length - 1 - layers] === null) {
      layers++;
    }
    if (layers > 0) this.popTo(this.entries.length - 1 - layers);
  }

  /** The settings of the top page; null when there is no page. */
  get topPage(): RouteSettings | null {
    const page = this.entries.findLast((entry) => entry.route.kind === 'page')?.route;
    return page?.kind === 'page' ? page.settings : null;
  }

  /**
   * Gives the page of entry `id` new arguments (its page turned), rewriting the address in
   * place; nothing when that entry is gone.
   */
  replaceArguments(id: number, args: RouteArguments): void {
    const index = this.entries.findIndex((entry) => entry.id === id);
    const entry = this.entries[index];
    if (entry?.route.kind !== 'page') return;
    const settings = { name: entry.route.settings.name, arguments: args };
    this.replaceEntry(index, { ...entry, route: { ...entry.route, settings } });
    this.writeTop('replace');
  }

  private replaceEntry(index: number, entry: RouteEntry): void {
    this.entries[index] = entry;
  }

  /** The history state and address for the stack as it is now. */
  private historyEntry(): { state: HistoryState; url: string | undefined } {
    const stack = this.entries.map((entry) =>
      entry.route.kind === 'page' ? entry.route.settings : null,
    );
    const page = this.topPage;
    const url = page === null ? null : this.addressOf(page);
    return { state: { depth: this.entries.length, stack }, url: url ?? undefined };
  }

  /** Writes the stack as it is now into a new history entry, or into the current one. */
  private writeTop(how: 'push' | 'replace'): void {
    const { state, url } = this.historyEntry();
    this.writeHistory(() => {
      try {
        if (how === 'replace') this.history?.replaceState(state, '', url);
        else this.history?.pushState(state, '', url);
      } catch {
        // a browser that limits history writes keeps the entry it has
      }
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
    if (!fromHistory) this.stepBack(1);
    // The entry gone back to takes the stack as it is now: its page may have moved on.
    this.writeTop('replace');
  }

  /** Closes every route above the one at `index`, in one step back through the history. */
  popTo(index: number): void {
    const steps = this.entries.length - 1 - index;
    if (index < 0 || steps <= 0) return;
    this.removeAbove(index);
    this.stepBack(steps);
    this.writeTop('replace');
  }

  private stepBack(steps: number): void {
    if (this.history === null) return;
    this.suppressedPops++;
    this.history.go(-steps);
  }

  /** Closes the top route without a history step, for a route that takes its place. */
  popForReplacement(): void {
    this.remove(undefined);
  }

  /**
   * The browser went back (or forward) to an entry of `state`: close the routes above its
   * depth, unless we caused the step.
   */
  onHistoryPop(state: unknown): void {
    if (this.suppressedPops > 0) {
      this.suppressedPops--;
      if (this.suppressedPops === 0) for (const write of this.heldWrites.splice(0)) write();
      return;
    }
    const depth = (state as Partial<HistoryState> | null)?.depth;
    const target = Math.max(1, typeof depth === 'number' ? depth : this.entries.length - 1);
    if (target >= this.entries.length) return;
    this.removeAbove(target - 1);
    this.writeTop('replace');
  }

  get top(): RouteEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  /** Closes and removes `entry` wherever it stands, without a history step. */
  discard(entry: RouteEntry): void {
    const index = this.entries.indexOf(entry);
    if (index === -1) return;
    if (index === this.entries.length - 1) {
      this.pop(undefined);
      return;
    }
    this.removeAt(index);
  }

  private removeAt(index: number): void {
    const [entry] = this.entries.splice(index, 1);
    entry?.complete(undefined);
  }

  private removeAbove(index: number): void {
    while (this.entries.length > index + 1) this.remove(undefined);
  }

  private remove(data: unknown): void {
    const entry = this.entries.pop();
    entry?.complete(data);
  }
}
