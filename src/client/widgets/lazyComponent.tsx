/**
 * Components whose code is loaded on first use, or ahead of it while the browser is idle,
 * so that the first screen ships only what it shows. A load that fails (the device side was
 * gone) is tried again once the device side is back.
 */
import {
  Component,
  Suspense,
  use,
  useEffect,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { connection, useConnectionReturns } from '../services/connection';

export interface LazyComponent<P> {
  /** Renders `fallback` until the code has loaded. */
  readonly Component: ComponentType<P & { fallback?: ReactNode }>;
  /** Starts loading the code, if it has not started. */
  readonly prefetch: () => void;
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

export function lazyComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
): LazyComponent<P> {
  let loading: Promise<ComponentType<P>> | undefined;
  let loaded: ComponentType<P> | undefined;
  const get = (): Promise<ComponentType<P>> =>
    (loading ??= load().then((component) => (loaded = component)));
  const forget = (): void => {
    loading = undefined;
  };

  function Loaded(props: P): React.JSX.Element {
    // Once loaded, it renders at once, without a round through the fallback.
    const Screen = loaded ?? use(get());
    return <Screen {...props} />;
  }

  function Lazy({ fallback = null, ...props }: P & { fallback?: ReactNode }): React.JSX.Element {
    return (
      <LoadBoundary fallback={fallback} onRetry={forget}>
        <Suspense fallback={fallback}>
          <Loaded {...(props as P)} />
        </Suspense>
      </LoadBoundary>
    );
  }

  return {
    Component: Lazy,
    prefetch: () => {
      get().catch(forget);
    },
  };
}

interface BoundaryProps {
  readonly fallback: ReactNode;
  readonly onRetry: () => void;
  readonly children: ReactNode;
}

/** Shows `fallback` after a failed load, and loads again when the device side returns. */
class LoadBoundary extends Component<BoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(): void {
    void connection.check();
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <>
        {this.props.fallback}
        <RetryOnReturn
          onReturn={() => {
            this.props.onRetry();
            this.setState({ failed: false });
          }}
        />
      </>
    );
  }
}

function RetryOnReturn({ onReturn }: { onReturn: () => void }): null {
  const returns = useConnectionReturns();
  const first = useRef(returns);
  useEffect(() => {
    if (returns !== first.current) onReturn();
  }, [returns, onReturn]);
  return null;
}
