import { useReducer, useRef, useState } from 'react';
import {
  type HostInstance,
  Image,
  type ImageSourcePropType,
  Pressable,
  StyleSheet,
  View,
} from 'react-native';
import { Appbar, Icon, Snackbar, Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Decorative } from '../../components/decorative';
import type { Article } from '../../models/articles';
import { back } from '../../navigation/navigator';
import { webViewPort } from '../../platform/web_view';
import { hind, type AppTheme } from '../../theme';
import { useReaderKeys } from './reader_keys';
import { WebViewScreeneState } from './reader_state';
import { ToastQueue } from './toast_queue';

const NFL_ICON: ImageSourcePropType = require('../../../assets/nfl.png');

// Matched exactly, case included, in this order; every other sport shows the first icon.
const SPORT_ICONS: readonly (readonly [string, ImageSourcePropType])[] = [
  ['nfl', NFL_ICON],
  ['mlb', require('../../../assets/mlb_icon.png')],
  ['nba', require('../../../assets/nba_icon.png')],
  ['nascar', require('../../../assets/nascar.png')],
  ['pga', require('../../../assets/pga.png')],
];

function sportIcon(sport: string): ImageSourcePropType {
  return SPORT_ICONS.find(([key]) => key === sport)?.[1] ?? NFL_ICON;
}

/** The article reader: its page under a bar with back, the sport's icon and the title. */
export function WebViewScreen({ article }: { article: Article }) {
  const theme = useTheme<AppTheme>();
  // A bare Paper theme (as in a test) has no app-bar entry; its primary colour stands in.
  const barColor = theme.appBar?.backgroundColor ?? theme.colors.primary;
  // Only a change of the message shown redraws the reader; messages that wait cost no render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [toasts] = useState(() => new ToastQueue(redraw));
  const [state] = useState(() => new WebViewScreeneState(article, (text) => toasts.push(text)));
  const { url, onToasterMessage } = state.webViewController;
  // Taken once, so the page's view stays the same component for the page's whole life.
  const [PageView] = useState(() => webViewPort.get());
  const toast = toasts.current;
  // Edge to edge, the navigation bar lies over the page's foot: the page and its messages stay
  // above it, as the home screen's bottom bar does.
  const { bottom } = useSafeAreaInsets();
  const backButton = useRef<HostInstance>(null);
  useReaderKeys(backButton);

  return (
    <View testID="reader" style={[styles.screen, { paddingBottom: bottom }]}>
      <Appbar.Header
        role="banner"
        mode="small"
        elevated
        style={[styles.bar, { backgroundColor: barColor }]}
      >
        <View style={styles.row}>
          <Pressable
            ref={backButton}
            accessibilityRole="button"
            accessibilityLabel="Back"
            onPress={() => back()}
            style={styles.backSlot}
          >
            <Decorative>
              <Icon source="arrow-left" size={24} color="white" />
            </Decorative>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Back"
            onPress={() => back()}
            style={styles.sportBox}
          >
            {/* "center" scales a larger image down to the box and never a smaller one up. */}
            <Image source={sportIcon(article.sport)} resizeMode="center" style={styles.sportIcon} />
          </Pressable>
          {/* The reader's heading, which a screen reader (TalkBack too) jumps to. */}
          <Text
            variant="bodyMedium"
            accessibilityRole="header"
            aria-level={1}
            numberOfLines={2}
            style={styles.title}
          >
            {article.title}
          </Text>
        </View>
      </Appbar.Header>
      <View role="main" style={styles.body}>
        {url !== undefined ? (
          <PageView url={url} onToasterMessage={onToasterMessage} />
        ) : (
          <Text variant="bodyMedium" style={styles.notice}>
            This article can&apos;t be opened.
          </Text>
        )}
      </View>
      {toast !== undefined && (
        // One snack bar per message, keyed so that each gets its own full showing.
        <Snackbar key={toast.id} visible onDismiss={() => toasts.next()} wrapperStyle={{ bottom }}>
          {toast.text}
        </Snackbar>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'white' },
  bar: { height: 56, paddingHorizontal: 0 },
  row: { flex: 1, height: '100%', flexDirection: 'row', alignItems: 'center' },
  backSlot: { width: 38, height: '100%', alignItems: 'center', justifyContent: 'center' },
  sportBox: { width: 44, height: 44 },
  sportIcon: { width: 44, height: 44 },
  title: {
    flex: 1,
    marginLeft: 10,
    marginRight: 10,
    color: 'white',
    fontSize: 15,
    ...hind('600'),
  },
  body: { flex: 1, backgroundColor: 'white' },
  notice: { margin: 24, textAlign: 'center', color: '#555555' },
});
