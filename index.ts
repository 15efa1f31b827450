// First, so that every address the app parses on native meets the URL standard's parser: the
// runtime's own departs from it on some IPv4 and IPv6 forms (a no-op on web, where the browser's
// parser is used).
import 'react-native-url-polyfill/auto';

import { AppEntry } from './src/app_entry';
import { registerBackgroundHandlers } from './src/notifications/notifications';
import { uiPlatformPort } from './src/platform/ui_platform';

// Everything here runs synchronously as the bundle evaluates, in a headless start too: the host
// runs "main" (or the push library's task) right after this file, before any promise settles.
const ui = uiPlatformPort.get();
// Kept up from here, before anything can draw, until the root's first frame hides it.
ui.keepSplash();
ui.lockLeftToRight();
registerBackgroundHandlers();
ui.registerRoot(AppEntry);
