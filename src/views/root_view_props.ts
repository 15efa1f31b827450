import type { ReactNode } from 'react';

/** What the app root hands the view under everything, whichever twin the bundler picks. */
export interface RootViewProps {
  /** Runs once the first frame has been laid out, so that the splash gives way to a drawn screen. */
  onShown: () => void;
  children: ReactNode;
}
