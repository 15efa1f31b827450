import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Navigator } from '../navigation/navigator';
import { appTheme } from '../theme';
import { HomeScreen } from '../views/home_screen';
import { WebViewScreen } from '../views/web_view';

/** The app's providers and navigator, home beneath and the reader above, as the root draws them. */
export function AppTree() {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={appTheme}>
        <Navigator home={HomeScreen} reader={WebViewScreen} />
      </PaperProvider>
    </SafeAreaProvider>
  );
}
