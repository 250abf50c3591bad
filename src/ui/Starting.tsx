import { ProgressPage } from './ProgressPage';

/** What the app shows while it restores the sign-in: a progress page once the splash is gone. */
export function Starting() {
  return <ProgressPage />;
}

/** Phones take their splash down themselves, when the first view is drawn. */
export function useSplashGone(): void {}
