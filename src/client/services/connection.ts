/**
 * Whether the device side answers. Once a request finds it gone (stopped, restarting), it is
 * asked again every second until it answers; each return is counted, so that what failed to
 * load meanwhile can load again by itself.
 */
import { action, makeObservable, observable, reaction } from 'mobx';
import { useSyncExternalStore } from 'react';
import { api } from '../../common/api';
import { access } from './access';

const RETRY_MS = 1000;

export class Connection {
  reachable = true;
  /** How many times the device side has come back after it could not be reached. */
  returns = 0;
  private asking = false;
  private checking: Promise<void> | undefined;

  constructor(
    /** Whether the device side answers at all (any status counts). */
    private readonly probe: () => Promise<boolean>,
    private readonly retryMs = RETRY_MS,
  ) {
    makeObservable<Connection, 'back'>(this, {
      reachable: observable,
      returns: observable,
      lost: action,
      back: action,
    });
  }

  /** A request got no answer at all. */
  lost(): void {
    this.reachable = false;
    if (this.asking) return;
    this.asking = true;
    const ask = async (): Promise<void> => {
      if (await this.probe()) {
        this.asking = false;
        this.back();
      } else {
        setTimeout(() => void ask(), this.retryMs);
      }
    };
    setTimeout(() => void ask(), this.retryMs);
  }

  /** Something failed to load without saying why (an image): is the device side still there? */
  check(): Promise<void> {
    if (!this.reachable) return Promise.resolve();
    // Images failing together (a grid of missing covers) share one probe.
    this.checking ??= this.probe().then((answered) => {
      this.checking = undefined;
      if (!answered) this.lost();
    });
    return this.checking;
  }

  private back(): void {
    this.reachable = true;
    this.returns++;
  }
}

export const connection = new Connection(async () => {
  try {
    await fetch(api.permissionStatus.path, { cache: 'no-store', headers: access.headers() });
    return true;
  } catch {
    return false;
  }
});

/** The count of the device side's returns, for a component to load again what had failed. */
export function useConnectionReturns(): number {
  return useSyncExternalStore(
    (changed) => reaction(() => connection.returns, changed),
    () => connection.returns,
  );
}
