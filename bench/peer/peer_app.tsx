// The fair peer: what a competent team ships for the same first screen on the mainstream Expo
// stack, with none of the app's own tuning. The bench copies this file into a project of its own
// on the app's node_modules; it is not part of the app.
import { Hind_400Regular } from '@expo-google-fonts/hind/400Regular';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useFonts } from 'expo-font';
import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Appbar, Card, PaperProvider, Text, TouchableRipple } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

interface Row {
  title: string;
  url: string;
}

/**
 * Each label also serves as the React key of its tile, so no two may be equal. Twelve labels fill
 * the grid exactly: four tiles of 25% width make a row, and three rows of 33.33% height make the
 * box.
 */
const TILES = [
  'NFL\nNEWS',
  'NFL\nARTICLES',
  'MLB\nNEWS',
  'MLB\nARTICLES',
  'NBA\nNEWS',
  'NBA\nARTICLES',
  'PGA\nNEWS',
  'PGA\nARTICLES',
  'NHL\nNEWS',
  'NASCAR\nNEWS',
  'BETTING',
  'DFS',
];

// The preview server hands its pages their feed address and key; a native build has neither.
const config = (
  globalThis as { __STATSPRING_CONFIG__?: { FeedBaseUrl?: string; FeedApiKey?: string } }
).__STATSPRING_CONFIG__;

/**
 * Without a config the base address is an empty string, which leaves a path with no host in front
 * of it. A failed request or a body that is not JSON rejects, and the caller deals with that.
 */
async function fetchPage(page: number): Promise<Row[]> {
  console.log(`loading sport=nfl type=news page=${page}`);
  const url =
    `${config?.FeedBaseUrl ?? ''}/api/ssapps/mobile-app-feed.php?key=${encodeURIComponent(config?.FeedApiKey ?? '')}` +
    `&type=news&sport=nfl&page=${page}`;
  const res = await fetch(url);
  const body: unknown = await res.json();
  // JSON of another shape, such as an error object, counts as an empty page rather than a failure,
  // so the caller still moves on to the next page number.
  return Array.isArray(body) ? (body as Row[]) : [];
}

function Home(): ReactElement {
  const [rows, setRows] = useState<Row[]>([]);
  const [selected, setSelected] = useState(0);
  // Refs rather than state: loadMore reads their current values at once, changing them draws
  // nothing, and the callback can keep its empty dependency list.
  const page = useRef(0);
  const loading = useRef(false);

  const loadMore = useCallback(() => {
    // The list may ask for more again while a page is on its way; such a call is dropped, so no
    // page is fetched twice at the same time.
    if (loading.current) return;
    loading.current = true;
    const next = page.current + 1;
    fetchPage(next)
      .then((more) => {
        // The page number moves only after a successful load. If page 3 fails, page.current stays
        // at 2 and the next call asks for 3 again.
        page.current = next;
        // The updater form is needed because loadMore is created once and would otherwise append
        // to the rows of the first render.
        setRows((old) => [...old, ...more]);
      })
      .catch((error: unknown) => console.log(String(error)))
      .finally(() => (loading.current = false));
  }, []);

  // loadMore keeps its identity, so the effect asks for page 1 on mount and does not run again on
  // later renders.
  useEffect(loadMore, [loadMore]);

  return (
    <View style={styles.screen}>
      <Appbar.Header>
        <Appbar.Action icon="menu" onPress={() => {}} />
        <Appbar.Content title="Statspring" />
      </Appbar.Header>
      <LinearGradient colors={['#006DC8', '#398DD5']} style={styles.grid}>
        {TILES.map((label, i) => (
          <TouchableRipple
            key={label}
            onPress={() => setSelected(i)}
            style={[styles.tile, i === selected && styles.selected]}
          >
            <Text style={styles.tileText} numberOfLines={2}>
              {label}
            </Text>
          </TouchableRipple>
        ))}
      </LinearGradient>
      <FlatList
        testID="article-list"
        data={rows}
        keyExtractor={(row, i) => `${i}:${row.url}`}
        onEndReached={loadMore}
        onEndReachedThreshold={0.5}
        renderItem={({ item }) => (
          <Card style={styles.card} onPress={() => {}} accessibilityLabel={item.title}>
            <Card.Content>
              <Text style={styles.title}>{item.title}</Text>
            </Card.Content>
          </Card>
        )}
      />
    </View>
  );
}

const Stack = createNativeStackNavigator();

export function PeerApp(): ReactElement | null {
  const [fontsLoaded] = useFonts({ Hind_400Regular });
  // Home mounts only once the font is ready, so the first feed request also waits for it.
  if (!fontsLoaded) return null;
  return (
    <SafeAreaProvider>
      <PaperProvider>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="home" component={Home} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/**
 * The grid's height follows from its width: at 360 wide it is 360 / 2.4 = 150 high, which gives
 * tiles of 90 by about 50.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', aspectRatio: 2.4 },
  tile: { width: '25%', height: '33.33%', alignItems: 'center', justifyContent: 'center' },
  selected: { backgroundColor: '#00000055' },
  tileText: { color: 'white', fontSize: 16, fontWeight: 'bold', textAlign: 'center' },
  card: { margin: 4 },
  title: { fontFamily: 'Hind_400Regular', fontWeight: '600' },
});
