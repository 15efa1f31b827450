import { Hind_400Regular } from '@expo-google-fonts/hind/400Regular';
import { registerRootComponent } from 'expo';
import { useFonts } from 'expo-font';
import { useEffect, type ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { MD3LightTheme, PaperProvider, configureFonts, type MD3Theme } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { FeatureTourHost } from './platform/feature_tour';
import { Navigator } from './platform/navigation';
import { getSettings } from './settings';
import { HomeScreen } from './views/home_screen';

/**
 * A new size for one role, keeping the role's line spacing in proportion: Paper's line heights
 * are absolute, and a bigger size under the old height would clip its glyphs.
 */
function resized(role: 'displayLarge' | 'titleLarge', fontSize: number) {
  const { lineHeight, fontSize: size } = MD3LightTheme.fonts[role];
  return { fontSize, lineHeight: Math.round((lineHeight * fontSize) / size) };
}

const BRAND_BLUE = '#006DC8';

export interface AppTheme extends MD3Theme {
  appBar: { backgroundColor: string };
}

/** The one theme of the app: always light, whatever the system asks for. */
export const appTheme: AppTheme = {
  ...MD3LightTheme,
  dark: false,
  colors: { ...MD3LightTheme.colors, primary: BRAND_BLUE },
  fonts: configureFonts({
    config: {
      displayLarge: { ...resized('displayLarge', 72), fontWeight: '700' },
      titleLarge: resized('titleLarge', 26),
      bodyMedium: { fontFamily: 'Hind', fontSize: 14 },
    },
  }),
  appBar: { backgroundColor: BRAND_BLUE },
};

// The only weight the theme names; the family's other files stay out of the bundle.
const FONTS = { Hind: Hind_400Regular };

/** The route "/": the home screen under the feature-tour host. */
function HomePage(): ReactElement {
  return (
    <FeatureTourHost>
      <HomeScreen />
    </FeatureTourHost>
  );
}

/** The root of the user interface. */
export function MyApp(): ReactElement | null {
  const [fontsLoaded, fontError] = useFonts(FONTS);

  useEffect(() => {
    if (fontError !== null) console.log(`font load error ${fontError.message}`);
  }, [fontError]);

  // Drawing before the font is there would lay every body text out twice; a font that fails to
  // load leaves the system's face in its place.
  if (!fontsLoaded && fontError === null) return null;

  return (
    <GestureHandlerRootView style={styles.root}>
      <SafeAreaProvider>
        <PaperProvider theme={appTheme}>
          <Navigator home={HomePage} />
        </PaperProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

/** The entry: brings the platform services up, then hands the root to the platform. */
export async function main(): Promise<void> {
  try {
    await getSettings().open();
  } catch (error) {
    // The store starts empty then, and the app still runs on its defaults.
    console.log(`settings open error ${error instanceof Error ? error.message : String(error)}`);
  }
  registerRootComponent(MyApp);
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
