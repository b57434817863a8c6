/**
 * The screen while reading: full screen when asked for (where the browser allows it) until the
 * reader leaves, and kept awake while the reader is open (where the page is a secure context;
 * silently nothing elsewhere).
 */
import { useEffect } from 'react';

/** Asks for full screen; only from the handler of a user's input, which the browser needs. */
export function enterFullScreen(): void {
  const root = document.documentElement;
  if (!document.fullscreenEnabled || document.fullscreenElement !== null) return;
  root.requestFullscreen({ navigationUI: 'hide' }).catch(() => undefined);
}

/** Leaves full screen when the reader goes, and keeps the screen awake while it is there. */
export function useReadingScreen(): void {
  useEffect(() => {
    let live = true;
    let lock: WakeLockSentinel | null = null;
    const awake = (): void => {
      if (!window.isSecureContext || !('wakeLock' in navigator)) return;
      // The browser lets go of the lock when the page is hidden: it is asked for again.
      if (document.visibilityState !== 'visible' || (lock !== null && !lock.released)) return;
      navigator.wakeLock.request('screen').then(
        (sentinel) => {
          if (live) lock = sentinel;
          else void sentinel.release().catch(() => undefined);
        },
        () => undefined,
      );
    };
    awake();
    document.addEventListener('visibilitychange', awake);
    return () => {
      live = false;
      document.removeEventListener('visibilitychange', awake);
      void lock?.release().catch(() => undefined);
      if (document.fullscreenElement !== null) document.exitFullscreen().catch(() => undefined);
    };
  }, []);
}
