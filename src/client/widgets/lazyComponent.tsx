/**
 * Components whose code is loaded on first use, or ahead of it, so that the first screen
 * ships only what it shows. A load that fails (the device side was gone) shows the
 * fallback and is tried again once the device side is back.
 */
import {
  use,
  useEffect,
  useReducer,
  useRef,
  useState,
  Suspense,
  type ComponentType,
  type ReactNode,
} from 'react';
import { connection, useConnectionReturns } from '../services/connection';

export interface LazyComponent<P> {
  /** Renders `fallback` until the code has loaded. */
  readonly Component: ComponentType<P & { fallback?: ReactNode }>;
  /** Starts loading the code, if it has not started. */
  readonly prefetch: () => void;
  /** Loads the code; settles once it has loaded or failed to. */
  readonly ready: () => Promise<void>;
  /** Whether the code is there, so that the component renders at once. */
  readonly loaded: () => boolean;
}

type Outcome<P> = { readonly component: ComponentType<P> } | { readonly component: null };

/** A promise that also tells `use` its value once it has one, so no render waits for it again. */
type Settled<T> = Promise<T> & { status?: 'fulfilled'; value?: T };

export function lazyComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
): LazyComponent<P> {
  let loading: Settled<Outcome<P>> | undefined;
  const get = (): Settled<Outcome<P>> => {
    if (loading !== undefined) return loading;
    const outcome: Settled<Outcome<P>> = load().then(
      (component) => ({ component }),
      () => ({ component: null }),
    );
    void outcome.then((value) => {
      outcome.status = 'fulfilled';
      outcome.value = value;
    });
    loading = outcome;
    return outcome;
  };
  /** Lets the next use load again after a failure. */
  const forget = (failed: Outcome<P>): void => {
    if (loading?.value === failed) loading = undefined;
  };

  function Loaded({ fallback, props }: { fallback: ReactNode; props: P }): ReactNode {
    const [, retry] = useReducer((tries: number) => tries + 1, 0);
    const outcome = use<Outcome<P>>(get() as Promise<Outcome<P>>);
    if (outcome.component !== null) {
      const Screen = outcome.component;
      return <Screen {...props} />;
    }
    return (
      <>
        {fallback}
        <Recover
          onReturn={() => {
            forget(outcome);
            retry();
          }}
        />
      </>
    );
  }

  function Lazy({ fallback = null, ...props }: P & { fallback?: ReactNode }): React.JSX.Element {
    return (
      <Suspense fallback={fallback}>
        <Loaded fallback={fallback} props={props as P} />
      </Suspense>
    );
  }

  return {
    Component: Lazy,
    prefetch: () => void get().then((outcome) => outcome.component === null && forget(outcome)),
    ready: async () => {
      await get();
    },
    loaded: () => (loading?.value?.component ?? null) !== null,
  };
}

/**
 * After a failed load: while the device side is away, calls `onReturn` once it is back. When
 * it answers all the same, the code is gone because a new build replaced it, and the page
 * loads again: the new build's page has the new code.
 */
function Recover({ onReturn }: { onReturn: () => void }): null {
  const returns = useConnectionReturns();
  const first = useRef(returns);
  useEffect(() => {
    void connection.check().then(() => {
      if (connection.reachable) window.location.reload();
    });
  }, []);
  useEffect(() => {
    if (returns !== first.current) onReturn();
  }, [returns, onReturn]);
  return null;
}

/**
 * True from the first render in which `needed` is: a part loaded on demand is mounted from
 * then on, so that it keeps its closing animations.
 */
export function useNeededOnce(needed: boolean): boolean {
  const [once, setOnce] = useState(needed);
  if (needed && !once) setOnce(true);
  return once || needed;
}

/** Runs `task` once the browser is idle (soon after, where it cannot tell). */
export function whenIdle(task: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(task, { timeout: 2000 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(task, 200);
  return () => clearTimeout(id);
}
