import { useEffect, useState } from 'react';
import { useAppNavigation } from '../core/navigation';
import { SplashView, takeSplash } from './SplashView';

const SPLASH_DELAY_MS = 3200;

/** The first route: the splash for 3.2 s from its first appearance, then the login form. */
export default function SplashScreen() {
  const { replace } = useAppNavigation();
  const [show] = useState(() => takeSplash(Date.now()));

  useEffect(() => {
    const left = Math.max(0, SPLASH_DELAY_MS - (Date.now() - show.shownAt));
    const timer = setTimeout(() => replace('Login'), left);
    return () => clearTimeout(timer);
  }, [show, replace]);

  return <SplashView show={show} />;
}
