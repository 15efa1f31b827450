import type { ReactElement } from 'react';
import { useEffect } from 'react';

import { errorText } from './logging';
import { main } from './main';
import { observer } from './state';
import { uiPlatformPort, type RootProps } from './platform/ui_platform';

let started = false;

// Once per process: the host may mount the entry again (a new activity over a live process).
function startOnce(): void {
  if (started) return;
  started = true;
  main().catch((error: unknown) => console.log(`start-up error ${errorText(error)}`));
}

/**
 * The component the host registers and runs. It draws nothing, so the launch screen stays up,
 * until the start-up sequence hands over the app's root. The sequence starts at its first mount:
 * a launch that shows a screen. A push that wakes the app in the background evaluates the bundle
 * too, but Android then runs only the push library's task and never mounts this, and iOS mounts
 * it with `isHeadless`, when it draws and starts nothing.
 */
export const AppEntry = observer(function AppEntry({
  isHeadless = false,
}: RootProps): ReactElement | null {
  useEffect(() => {
    if (!isHeadless) startOnce();
  }, [isHeadless]);
  const Root = uiPlatformPort.get().appRoot();
  if (isHeadless || Root === null) return null;
  return <Root />;
});
