import { main } from './src/main';
import { registerBackgroundHandler } from './src/notifications';
import { uiPlatformPort } from './src/platform/ui_platform';

// Kept up from here, before anything can draw, until the root's first frame hides it.
uiPlatformPort.get().keepSplash();
// A background message starts the bundle headless: the push service looks for its handler as the
// bundle loads, long before main() has got through its waits.
registerBackgroundHandler();
void main();
