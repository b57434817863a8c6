import { useEffect, useState } from 'react';
import { locator } from '../locator';
import { LibraryStore } from '../store/library';
import { LoadingDog } from '../widgets/mobile/loadingDog';
import { SurfacePage } from '../widgets/mobile/surfacePage';
import { initApp } from './startup';

export function SplashScreen(): React.JSX.Element {
  const [running, setRunning] = useState(true);

  useEffect(() => {
    locator.get(LibraryStore);
    let mounted = true;
    // Start-up begins once the first frame with the animation has been drawn.
    const frame = requestAnimationFrame(() => {
      void initApp(() => mounted).finally(() => {
        if (mounted) setRunning(false);
      });
    });
    return () => {
      mounted = false;
      cancelAnimationFrame(frame);
    };
  }, []);

  return (
    <SurfacePage centered busy={running}>
      <LoadingDog />
    </SurfacePage>
  );
}
