import { type ComponentType, useEffect, useState } from 'react';
import { handOverSplash, newSplash, SplashView } from './SplashView';

type AppModule = { default: ComponentType };

// In the browser the app comes in a file of its own, fetched while the splash (from the first,
// small file) is already on the screen.
const loadApp = (): Promise<AppModule> => import('./App');

export default function Root({ load = loadApp }: { load?: () => Promise<AppModule> }) {
  const [App, setApp] = useState<ComponentType | null>(null);
  const [show] = useState(() => newSplash(Date.now()));

  useEffect(() => {
    let live = true;
    const attempt = (delayMs: number) => {
      load().then(
        (m) => {
          if (!live) return;
          handOverSplash(show);
          setApp(() => m.default);
        },
        // A failed fetch (the network dropped at the splash) is tried again, less often each time.
        () => live && setTimeout(() => attempt(Math.min(delayMs * 2, 30_000)), delayMs),
      );
    };
    attempt(1000);
    return () => {
      live = false;
    };
  }, [load, show]);

  return App ? <App /> : <SplashView show={show} />;
}
