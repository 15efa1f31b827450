import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import {
  createRef,
  memo,
  useEffect,
  useImperativeHandle,
  useState,
  type ReactElement,
  type ReactNode,
  type Ref,
  type RefObject,
} from 'react';
import {
  FlatList,
  Image,
  Platform,
  Pressable,
  RefreshControl,
  StyleSheet,
  View,
  useWindowDimensions,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { Drawer } from 'react-native-drawer-layout';
import { ActivityIndicator, Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ArticleController } from '../controllers/article_controller';
import type { AppTheme } from '../theme';
import type { Article, ContentOption } from '../models/articles';
import {
  _firebaseMessaging,
  askForNotificationPermissionIfNeverAsked,
  showMessageNotification,
} from '../notifications';
import { BANNER_HEIGHT, BANNER_WIDTH, BannerView } from '../platform/ads';
import { ButtonGrid, type GridTile } from '../components/button_grid';
import { displayMetrics } from '../platform/display';
import {
  FeatureTourTarget,
  createTipKey,
  useFeatureTour,
  type FeatureTour,
  type TipKey,
} from '../components/feature_tour';
import type { PushMessage } from '../platform/messaging';
import { showPage } from '../platform/navigation';
import { observer, registry } from '../platform/state';
import { articleOf, openPushedArticle, whenNavigatorReady } from '../push_routing';
import { getSettings, SettingsKeys } from '../settings';
import { HomeScreenAdvertising } from './home_screen_advertising';
import { SideMenu } from './side_menu';
import { UpgradeAlert } from '../components/upgrade_alert';
import { UpgradeChecker } from '../controllers/upgrade_checker';
import { WebViewScreen } from './web_view';

const HEADER_LOGO = require('../../assets/header_logo.png');

const GRADIENT_TOP = [0x00, 0x6d, 0xc8] as const;
const GRADIENT_BOTTOM = [0x39, 0x8d, 0xd5] as const;
const SELECTED_TILE = '#00000055';
const ARTICLE_ROW = '#F7F7F7';
const WHITE = '#FFFFFF';
// About one phone screen of article rows.
const ROWS_PER_BATCH = 10;

/**
 * The article list's position as the list last reported it, and the listeners that follow it.
 * `maxOffset` is the offset at which the list's end meets the bottom of its viewport.
 */
export class ScrollController {
  offset = 0;
  maxOffset = 0;
  private readonly listeners: (() => void)[] = [];

  addListener(listener: () => void): void {
    this.listeners.push(listener);
  }

  readonly onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>): void => {
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
    // A list that has left the screen (the web list reports the end of a scroll a moment later,
    // by when a tile tap may have swapped it for the spinner) measures 0 and is at no position.
    if (layoutMeasurement.height <= 0) return;
    this.offset = contentOffset.y;
    this.maxOffset = Math.max(0, contentSize.height - layoutMeasurement.height);
    for (const listener of this.listeners) listener();
  };
}

/** What the menu button reaches through `frameKey`. */
export interface HomeFrame {
  openDrawer(): void;
}

/**
 * The home screen's state: made once per mount and kept for as long as the screen lives. The
 * advertising it carries (banner, interstitial, reader count) comes with the base class.
 */
export class _HomeScreenState extends HomeScreenAdvertising {
  // Whoever registers first supplies the instance everybody shares; that first put runs onInit,
  // which picks the home category and starts loading its first page.
  readonly articleController: ArticleController = registry.put(new ArticleController());
  readonly scrollController = new ScrollController();
  readonly menuTipKey: TipKey = createTipKey();
  readonly frameKey: RefObject<HomeFrame | null> = createRef<HomeFrame>();
  readonly upgradeChecker = new UpgradeChecker();

  initState(): void {
    this._createBottomBannerAd();
    this._createIntertitialAd();
    this._listenToPushMessages();
    this.scrollController.addListener(() => this._onScroll());
    this.upgradeChecker.start();
    this.addPostFrameCallback(() => this._checkMenuTip());
  }

  /** Only when the app's route is torn down: "/" is never removed while the app runs. */
  override dispose(): void {
    super.dispose();
    this.upgradeChecker.dispose();
  }

  /** The feature-tour host above the screen; null when the screen is shown without one. */
  featureTour: FeatureTour | null = null;
  private readonly _postFrameCallbacks: (() => void)[] = [];

  /** Runs `callback` once, right after the screen's first frame has been drawn. */
  addPostFrameCallback(callback: () => void): void {
    this._postFrameCallbacks.push(callback);
  }

  runPostFrameCallbacks(): void {
    for (const callback of this._postFrameCallbacks.splice(0)) callback();
  }

  /** The one-time tip on the menu button, at the first start only. */
  _checkMenuTip(): void {
    const settings = getSettings();
    const shown = settings.getString(SettingsKeys.didShowNotificationMenuTip);
    if (shown !== undefined) {
      console.log(`didShowNotificationMenuTip ${shown}`);
      // The tip's end asks; a start that ended before it did leaves the question to this one.
      askForNotificationPermissionIfNeverAsked();
      return;
    }
    if (this.featureTour === null) return;
    this.featureTour.startTour([this.menuTipKey]);
    // Written on starting, not on completing: a tip cut short by the end of the process is gone.
    settings.put(SettingsKeys.didShowNotificationMenuTip, 'true');
  }

  readonly onMenuTipTargetClick = (): void => {
    console.log('onTargetClick');
    this.featureTour?.completeTip(this.menuTipKey);
    this.openDrawer();
  };

  readonly onMenuTipTooltipClick = (): void => {
    console.log('onTargetClick');
  };

  /** Attached once per run: the home page "/" is never removed, so neither is its state. */
  _listenToPushMessages(): void {
    const messaging = _firebaseMessaging();
    void messaging
      .getInitialMessage()
      .then((message) => this._onInitialMessage(message))
      .catch((error: unknown) => console.log(`getInitialMessage error ${describe(error)}`));
    messaging.onMessage((message) => showMessageNotification(message));
    messaging.onMessageOpenedApp((message) => this._onMessageOpenedApp(message));
  }

  /** The message whose notification started the app: its reader opens on top of home. */
  _onInitialMessage(message: PushMessage | null): void {
    if (message === null) return;
    const article = articleOf(message.data);
    if (article === undefined) return;
    console.log(`getInitialMessage data ${JSON.stringify(message.data)}`);
    // The answer can come back before the navigator has mounted, when a push would be lost.
    whenNavigatorReady(() =>
      openPushedArticle(article, this.articleController, {
        place: 'onTop',
        switchCategory: 'after',
      }),
    );
  }

  /** A system notification tapped while the app was in the background. */
  _onMessageOpenedApp(message: PushMessage): void {
    console.log('A new onMessageOpenedApp event was published!');
    console.log(`message.data ${JSON.stringify(message.data)}`);
    const article = articleOf(message.data);
    if (article === undefined) return;
    console.log('Navigating to the article');
    openPushedArticle(article, this.articleController, {
      place: 'aboveHome',
      switchCategory: 'before',
    });
  }

  openDrawer(): void {
    this.frameKey.current?.openDrawer();
  }

  readonly openArticle = (index: number): void => {
    const article = this.articleController.articleList.value[index];
    if (article === undefined) return;
    const done = showPage('reader', () => {
      this._numberOfOpenedArticlesThisSession += 1;
      return <WebViewScreen article={article} />;
    });
    if (done !== null) void done.then(() => this._onReaderClosed());
    console.log(article.url);
  };

  async pullToRefresh(): Promise<void> {
    console.log('object');
    await this.articleController.refresh();
  }

  _onScroll(): void {
    const { offset, maxOffset } = this.scrollController;
    // Within one logical pixel: web and some devices report fractional offsets that never land
    // exactly on the end.
    if (maxOffset - offset > 1) return;
    console.log('load more');
    // loadNextPage raises isLoading before returning, so further events at the end only log.
    if (!this.articleController.isLoading.value) this.articleController.loadNextPage();
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Tablets by density class: below 2 from 1000 physical pixels, at exactly 2 from 1920. */
export function isTablet(): boolean {
  const { pixelRatio, physicalWidth, physicalHeight } = displayMetrics();
  const longest = Math.max(physicalWidth, physicalHeight);
  if (pixelRatio < 2) return longest >= 1000;
  if (pixelRatio === 2) return longest >= 1920;
  return false;
}

export function HomeScreen(): ReactElement {
  const featureTour = useFeatureTour();
  const [, setBuilds] = useState(0);
  const [state] = useState(() => {
    const made = new _HomeScreenState(() => setBuilds((builds) => builds + 1));
    made.featureTour = featureTour;
    made.initState();
    return made;
  });
  useEffect(() => {
    // Effects run once the first frame is committed; the next animation frame follows its drawing.
    const frame = requestAnimationFrame(() => state.runPostFrameCallbacks());
    return () => cancelAnimationFrame(frame);
  }, [state]);
  useEffect(() => () => state.dispose(), [state]);
  return (
    <UpgradeAlert checker={state.upgradeChecker}>
      <HomeScaffold frameRef={state.frameKey} header={<HeaderBar state={state} />}>
        <CategoryGrid controller={state.articleController} />
        <ArticleArea state={state} />
        <BottomBar state={state} />
      </HomeScaffold>
    </UpgradeAlert>
  );
}

/**
 * The banner's box once it has loaded. Before that its view is mounted without taking room, as
 * the banner loads through it on Android; once it is released nothing is left.
 */
function BottomBar({ state }: { state: _HomeScreenState }): ReactElement | null {
  const banner = state._bottomBannerAd;
  if (banner === undefined || !state.bottomBannerViewMounted) return null;
  const visible = state.bottomBarVisible;
  return (
    <View
      testID={visible ? 'bottom-bar' : undefined}
      style={visible ? styles.bottomBar : styles.bottomBarPending}
    >
      <BannerView banner={banner} />
    </View>
  );
}

interface DrawerShown {
  open: boolean;
  /** The menu exists from the moment an opening starts until the drawer is closed and still. */
  mounted: boolean;
  /** Raised by every opening, so that each one gets a menu with a new state. */
  opening: number;
}

function HomeScaffold({
  frameRef,
  header,
  children,
}: {
  frameRef: Ref<HomeFrame>;
  header: ReactNode;
  children: ReactNode;
}): ReactElement {
  const [drawer, setDrawer] = useState<DrawerShown>({ open: false, mounted: false, opening: 0 });
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();

  const beginOpening = (open: boolean) =>
    setDrawer((d) => (d.open ? d : { open, mounted: true, opening: d.opening + 1 }));

  useImperativeHandle(frameRef, () => ({ openDrawer: () => beginOpening(true) }), []);

  return (
    <Drawer
      open={drawer.open}
      onOpen={() => setDrawer((d) => (d.open ? d : { ...d, open: true, mounted: true }))}
      onClose={() => setDrawer((d) => (d.open ? { ...d, open: false } : d))}
      // A swipe from the edge starts an opening before the drawer counts as open.
      onGestureStart={() => beginOpening(false)}
      onTransitionEnd={(closing) => {
        if (closing) setDrawer((d) => (d.open || !d.mounted ? d : { ...d, mounted: false }));
      }}
      swipeEnabled
      swipeEdgeWidth={64}
      drawerStyle={{ width: Math.min(304, width - 56) }}
      renderDrawerContent={() => (drawer.mounted ? <SideMenu key={drawer.opening} /> : null)}
    >
      <View style={[styles.frame, { paddingBottom: insets.bottom }]}>
        {header}
        {children}
      </View>
    </Drawer>
  );
}

function HeaderBar({ state }: { state: _HomeScreenState }): ReactElement {
  const theme = useTheme<AppTheme>();
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[
        styles.header,
        {
          backgroundColor: theme.appBar.backgroundColor,
          paddingTop: insets.top,
          paddingLeft: insets.left,
          paddingRight: insets.right,
        },
      ]}
    >
      <View style={styles.toolbar}>
        <View style={styles.logoBox} pointerEvents="none">
          <Image source={HEADER_LOGO} style={styles.logo} resizeMode="contain" />
        </View>
        <FeatureTourTarget
          tipKey={state.menuTipKey}
          title="SELECT WHICH SPORTS"
          description="YOU WOULD LIKE TO RECEIVE ALERTS AND NOTIFICATIONS FOR"
          targetLabel="Open menu"
          onTargetClick={state.onMenuTipTargetClick}
          onTooltipClick={state.onMenuTipTooltipClick}
        >
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Open menu"
            onPress={() => state.openDrawer()}
            style={styles.menuButton}
          >
            <MaterialCommunityIcons name="menu" size={24} color={WHITE} />
          </Pressable>
        </FeatureTourTarget>
      </View>
    </View>
  );
}

const CategoryGrid = observer(function CategoryGrid({
  controller,
}: {
  controller: ArticleController;
}): ReactElement {
  const { width } = useWindowDimensions();
  const rows = topButtons(controller.getContentOptions());
  // The tiles follow the loading flag as well as the category, as the controller's readers do.
  void controller.isLoading.value;
  return (
    <View testID="category-grid" style={{ width, height: width / (isTablet() ? 4.0 : 2.4) }}>
      <VerticalGradient />
      <ButtonGrid
        rows={rows}
        onPress={(option) =>
          controller.setSelectedContentOption({ sport: option.sport, type: option.type })
        }
      />
    </View>
  );
});

function topButtons(rows: ContentOption[][]): GridTile<ContentOption>[][] {
  return rows.map((row) => row.map(createATopButton));
}

function createATopButton(option: ContentOption): GridTile<ContentOption> {
  return {
    key: option.notificationsTopic,
    value: option,
    accessibilityLabel: option.oneLineDisplyTitle,
    backgroundColor: option.isSelected ? SELECTED_TILE : undefined,
    content: (
      <Text
        variant="bodyMedium"
        style={styles.tileLabel}
        numberOfLines={2}
        adjustsFontSizeToFit
        minimumFontScale={0.5}
      >
        {option.displyTitle}
      </Text>
    ),
  };
}

/**
 * One band per level of the channel that changes most, so neighbouring bands differ by at most one
 * level in any channel and no step can be seen; it needs no gradient support from the platform.
 */
const GRADIENT_BANDS = Math.max(
  ...GRADIENT_TOP.map((top, i) => Math.abs(GRADIENT_BOTTOM[i] - top)),
);

const VerticalGradient = memo(function VerticalGradient(): ReactElement {
  const bands: ReactElement[] = [];
  for (let i = 0; i < GRADIENT_BANDS; i++) {
    const t = (i + 0.5) / GRADIENT_BANDS;
    const [r, g, b] = GRADIENT_TOP.map((top, c) =>
      Math.round(top + (GRADIENT_BOTTOM[c] - top) * t),
    );
    // Each band runs to the bottom under the ones after it: bands that merely touched would
    // leave hairline seams of the background where their edges fall between device pixels.
    bands.push(
      <View
        key={i}
        style={[
          styles.band,
          { top: `${(100 * i) / GRADIENT_BANDS}%`, backgroundColor: `rgb(${r},${g},${b})` },
        ]}
      />,
    );
  }
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none">
      {bands}
    </View>
  );
});

const ArticleArea = observer(function ArticleArea({
  state,
}: {
  state: _HomeScreenState;
}): ReactElement {
  const { isLoading, page, articleList } = state.articleController;
  if (isLoading.value && page.value === 1) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator size={40} accessibilityLabel="Loading" />
      </View>
    );
  }
  const articles = articleList.value;
  if (articles.length === 0) {
    return (
      <View style={styles.centre}>
        <Text variant="bodyMedium">No Articles</Text>
      </View>
    );
  }
  return <ArticleList articles={articles} state={state} />;
});

function ArticleList({
  articles,
  state,
}: {
  articles: readonly Article[];
  state: _HomeScreenState;
}): ReactElement {
  const theme = useTheme<AppTheme>();
  const [refreshing, setRefreshing] = useState(false);

  const onRefresh = async () => {
    setRefreshing(true);
    try {
      await state.pullToRefresh();
    } finally {
      setRefreshing(false);
    }
  };

  return (
    <FlatList
      testID="article-list"
      style={styles.list}
      contentContainerStyle={styles.listContent}
      data={articles}
      keyExtractor={(article, index) => `${index}:${article.url}`}
      renderItem={({ item, index }: ListRenderItemInfo<Article>) => (
        <ArticleItem article={item} index={index} onOpen={state.openArticle} />
      )}
      onScroll={state.scrollController.onScroll}
      scrollEventThrottle={16}
      // About a screen of rows at first and per batch, and a window of two and a half screens
      // around the one in view (the list also keeps its first batch, for a quick return to the
      // top). A narrower window left rows appended at the end unmounted until the next scroll.
      initialNumToRender={ROWS_PER_BATCH}
      maxToRenderPerBatch={ROWS_PER_BATCH}
      windowSize={2.5}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={() => void onRefresh()}
          colors={[theme.colors.primary]}
          tintColor={theme.colors.primary}
        />
      }
    />
  );
}

const ArticleItem = memo(function ArticleItem({
  article,
  index,
  onOpen,
}: {
  article: Article;
  index: number;
  onOpen: (index: number) => void;
}): ReactElement {
  const theme = useTheme<AppTheme>();
  const radius = { borderRadius: theme.roundness * 3 };
  return (
    <View style={[styles.card, radius, { backgroundColor: theme.colors.elevation.level1 }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={article.title}
        onPress={() => onOpen(index)}
        style={[styles.articleRow, radius]}
      >
        <Text variant="bodyMedium" style={styles.articleTitle}>
          {article.title}
        </Text>
        <MaterialCommunityIcons name="chevron-right" size={24} color={theme.colors.primary} />
      </Pressable>
    </View>
  );
});

const styles = StyleSheet.create({
  frame: { flex: 1 },
  header: {
    zIndex: 1,
    ...Platform.select({
      web: { boxShadow: '0px 2px 4px rgba(0, 0, 0, 0.35)' },
      default: { elevation: 4, shadowColor: '#000000' },
    }),
  },
  toolbar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  menuButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  logoBox: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 56,
    right: 56,
    alignItems: 'center',
    justifyContent: 'center',
  },
  logo: { height: 30, width: '100%' },
  band: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  tileLabel: {
    color: WHITE,
    fontSize: 16,
    lineHeight: 22,
    fontWeight: 'bold',
    textAlign: 'center',
    paddingHorizontal: 4,
  },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { flex: 1 },
  listContent: { padding: 8 },
  // The look of a Paper card at elevation 1, without its animated elevation machinery, which
  // every row would otherwise set up for a press effect the row does not use.
  card: {
    margin: 4,
    ...Platform.select({
      web: { boxShadow: '0px 1px 3px rgba(0, 0, 0, 0.3)' },
      android: { elevation: 3 },
      default: {
        shadowColor: '#000000',
        shadowOpacity: 0.3,
        shadowOffset: { width: 0, height: 1 },
        shadowRadius: 3,
      },
    }),
  },
  articleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: ARTICLE_ROW,
    paddingVertical: 12,
    paddingLeft: 16,
    paddingRight: 8,
  },
  articleTitle: { flex: 1, fontWeight: '600', marginRight: 8 },
  bottomBar: { width: BANNER_WIDTH, height: BANNER_HEIGHT, alignSelf: 'center' },
  bottomBarPending: { width: 0, height: 0, overflow: 'hidden' },
});
