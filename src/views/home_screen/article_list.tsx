import {
  useCallback,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  type ReactElement,
} from 'react';
import {
  FlatList,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type ListRenderItemInfo,
} from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import type { ArticleController } from '../../controllers/article_controller';
import type { Article } from '../../models/articles';
import { Derived, observer } from '../../state';
import type { AppTheme } from '../../theme';
import { ArticleItem } from './article_row';
import { runDeferredListWorkOnTime } from './deferred_list_work';
import { LoadingIndicator } from './loading_indicator';
import { ListRefreshControl } from './refresh_control';
import type { ScrollController } from './scroll_controller';

// About one phone screen of article rows.
const ROWS_PER_BATCH = 10;

type AreaContent = 'indicator' | 'empty' | 'list';

interface ArticleAreaProps {
  controller: ArticleController;
  scrollController: ScrollController;
  /** Pull-to-refresh: the indicator stays until the returned promise settles. */
  onRefresh: () => Promise<void>;
  /** A tap on the row at `index`. */
  onOpen: (index: number) => void;
}

/** The spinner while page 1 loads, "No Articles" for an empty list, else the list. */
function areaContent({ isLoading, page, articleList }: ArticleController): AreaContent {
  if (isLoading.value && page.value === 1) return 'indicator';
  return articleList.length === 0 ? 'empty' : 'list';
}

/** A refresh as pull-to-refresh runs it: `refreshing` from its start until it has finished. */
interface Refresh {
  refreshing: boolean;
  run: () => void;
}

function useRefresh(refresh: () => Promise<void>): Refresh {
  const [refreshing, setRefreshing] = useState(false);
  const run = useCallback(() => {
    setRefreshing(true);
    void refresh().finally(() => setRefreshing(false));
  }, [refresh]);
  return { refreshing, run };
}

/**
 * Redrawn only when what it shows changes: a later page's loading flag or the rows it appends
 * leave the area as it is, and the list follows its rows by itself.
 *
 * "No Articles" comes into a polite live region that is there from the start, so that a failed
 * load is announced: a region drawn together with its text is not. It takes no room until then.
 */
export const ArticleArea = observer(function ArticleArea(props: ArticleAreaProps): ReactElement {
  const { controller } = props;
  const content = useMemo(() => new Derived(() => areaContent(controller)), [controller]);
  const refresh = useRefresh(props.onRefresh);
  const shown = content.value;
  return (
    <View style={styles.area}>
      {shown === 'indicator' ? (
        <View style={styles.centre}>
          <LoadingIndicator size={40} accessibilityLabel="Loading" />
        </View>
      ) : (
        <RefreshButton refresh={refresh} />
      )}
      {shown === 'list' ? <ArticleList {...props} refresh={refresh} /> : null}
      <View
        testID="no-articles-region"
        accessibilityLiveRegion="polite"
        collapsable={false}
        style={shown === 'empty' ? styles.area : styles.noRoom}
      >
        {shown === 'empty' ? <NoArticles refresh={refresh} /> : null}
        {shown === 'list' ? <LoadingMoreNotice controller={controller} /> : null}
      </View>
    </View>
  );
});

/**
 * The pull-to-refresh control as the list and the empty state both wear it: the indicator stays
 * until the refresh has finished.
 */
function useRefreshControl({ refreshing, run }: Refresh): ReactElement {
  const theme = useTheme<AppTheme>();
  return (
    <ListRefreshControl
      refreshing={refreshing}
      onRefresh={run}
      colors={[theme.colors.primary]}
      tintColor={theme.colors.primary}
    />
  );
}

/**
 * Pull-to-refresh needs a pointer, and TalkBack makes the pull hard: the same refresh as a button
 * that the keyboard reaches just before the rows. It is seen only while it has the focus, so the
 * screen looks as it did to everyone else. TalkBack, which moves no keyboard focus, finds the
 * same refresh among each row's actions instead, so on the phone the button is kept from it
 * while it is unseen; in the browser a screen reader meets it in reading order.
 */
function RefreshButton({ refresh }: { refresh: Refresh }): ReactElement {
  const theme = useTheme<AppTheme>();
  const [focused, setFocused] = useState(false);
  return (
    <Pressable
      testID="refresh-articles"
      accessibilityRole="button"
      accessibilityLabel="Refresh articles"
      accessibilityState={{ busy: refresh.refreshing }}
      importantForAccessibility={Platform.OS === 'web' || focused ? 'auto' : 'no-hide-descendants'}
      onPress={refresh.run}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      pointerEvents={focused ? 'auto' : 'none'}
      style={[styles.refreshButton, focused ? null : styles.unseen]}
    >
      <Text variant="labelLarge" style={{ color: theme.colors.primary }}>
        Refresh articles
      </Text>
    </Pressable>
  );
}

/**
 * A failed load and an empty category end here alike, so the same pull that refreshes the list
 * tries again from here; a refresh that brings articles turns the area into the list.
 */
function NoArticles({ refresh }: { refresh: Refresh }): ReactElement {
  const refreshControl = useRefreshControl(refresh);
  return (
    <ScrollView
      testID="no-articles"
      style={styles.list}
      contentContainerStyle={styles.emptyContent}
      refreshControl={refreshControl}
    >
      <Text variant="bodyMedium">No Articles</Text>
    </ScrollView>
  );
}

const ArticleList = observer(function ArticleList({
  controller,
  scrollController,
  onOpen,
  refresh,
}: ArticleAreaProps & { refresh: Refresh }): ReactElement {
  const articles = controller.articleList.value;
  const refreshControl = useRefreshControl(refresh);
  const onRefresh = refresh.run;
  // One element for the list's life: the foot follows the loading flag by itself.
  const foot = useMemo(() => <LoadingMore controller={controller} />, [controller]);
  const list = useRef<FlatList<Article>>(null);
  const [, redraw] = useReducer((drawings: number) => drawings + 1, 0);
  useLayoutEffect(() => runDeferredListWorkOnTime(), []);
  /** Drawings a refill still owes: each follows the commit of the one before. */
  const refills = useRef(0);
  useLayoutEffect(() => {
    if (refills.current === 0) return;
    refills.current -= 1;
    redraw();
  });
  useLayoutEffect(
    () =>
      scrollController.attach({
        scrollToOffset: (params) => list.current?.scrollToOffset(params),
        redraw,
        refill: () => {
          refills.current = 1;
          redraw();
        },
      }),
    [scrollController],
  );
  useLayoutEffect(() => scrollController.setRows(articles.length), [scrollController, articles]);

  return (
    <FlatList
      ref={list}
      testID="article-list"
      role="list"
      {...collectionOf(articles.length)}
      style={styles.list}
      contentContainerStyle={styles.listContent}
      data={articles}
      keyExtractor={(article, index) => `${index}:${article.url}`}
      renderItem={({ item, index }: ListRenderItemInfo<Article>) => (
        <DrawnRow index={index} scrollController={scrollController}>
          <ArticleItem
            article={item}
            index={index}
            count={articles.length}
            onOpen={onOpen}
            onFocus={scrollController.rowFocused}
            onRefresh={onRefresh}
          />
        </DrawnRow>
      )}
      onScroll={scrollController.onScroll}
      onContentSizeChange={scrollController.onContentSizeChange}
      scrollEventThrottle={16}
      // About a screen of rows at first and per batch, and a window of two and a half screens
      // around the one in view (the list also keeps its first batch, for a quick return to the
      // top). A narrower window left rows appended at the end unmounted until the next scroll.
      initialNumToRender={ROWS_PER_BATCH}
      maxToRenderPerBatch={ROWS_PER_BATCH}
      windowSize={2.5}
      ListFooterComponent={foot}
      refreshControl={refreshControl}
    />
  );
});

/**
 * TalkBack says "in list, 60 items" from the list's collection info; React Native passes it to
 * the native scroll view, but its types leave it out.
 */
function collectionOf(count: number): object {
  if (Platform.OS !== 'android') return {};
  return {
    accessibilityCollection: {
      rowCount: count,
      columnCount: 1,
      itemCount: count,
      hierarchical: false,
    },
  };
}

/**
 * Tells the scroll controller which rows the list has drawn: the list reaches no further than
 * them, so its end is only its end once the last row has been drawn.
 */
function DrawnRow({
  index,
  scrollController,
  children,
}: {
  index: number;
  scrollController: ScrollController;
  children: ReactElement;
}): ReactElement {
  useLayoutEffect(() => scrollController.rowDrawn(index), [scrollController, index]);
  return children;
}

/** In the browser the list is a list element, which may hold only its items. */
const FOOT_SPEAKS_IN_THE_LIST = Platform.OS !== 'web';

/**
 * The foot of the list: a small spinner while a later page loads, announced politely. Its room
 * is kept whether or not the spinner shows, so that neither its coming nor its going moves the
 * list; a foot that shrank away under a reader at the very end would scroll the list back onto
 * its end, which asks for the next page again. In the browser a list may hold nothing but its
 * items, so there the spinner is only seen, and the area's live region says it (LoadingMoreNotice).
 */
const LoadingMore = observer(function LoadingMore({
  controller,
}: {
  controller: ArticleController;
}): ReactElement {
  const loading = controller.isLoading.value && controller.page.value > 1;
  return (
    <View
      testID="list-foot"
      style={styles.foot}
      {...(FOOT_SPEAKS_IN_THE_LIST
        ? { accessibilityLiveRegion: 'polite' as const }
        : { 'aria-hidden': true })}
    >
      {loading ? <LoadingIndicator size={24} accessibilityLabel="Loading more articles" /> : null}
    </View>
  );
});

/** What the foot's spinner says, for the browser: in the area's live region, out of sight. */
const LoadingMoreNotice = observer(function LoadingMoreNotice({
  controller,
}: {
  controller: ArticleController;
}): ReactElement | null {
  if (FOOT_SPEAKS_IN_THE_LIST) return null;
  const loading = controller.isLoading.value && controller.page.value > 1;
  return loading ? <Text>Loading more articles</Text> : null;
});

const styles = StyleSheet.create({
  area: { flex: 1 },
  noRoom: { height: 0, overflow: 'hidden' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { flex: 1 },
  // At least the area's height, so that the text sits in its middle and the whole area pulls.
  emptyContent: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  listContent: { padding: 8 },
  foot: { height: 48, alignItems: 'center', justifyContent: 'center' },
  // Over the top of the list, clear of the rows' edges, and a full target when shown.
  refreshButton: {
    position: 'absolute',
    top: 8,
    alignSelf: 'center',
    zIndex: 1,
    minHeight: 48,
    paddingHorizontal: 20,
    justifyContent: 'center',
    borderRadius: 24,
    backgroundColor: '#FFFFFF',
    ...Platform.select({
      web: { boxShadow: '0px 1px 4px rgba(0, 0, 0, 0.3)' },
      default: { elevation: 4 },
    }),
  },
  unseen: { opacity: 0 },
});
