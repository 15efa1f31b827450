import { useLayoutEffect, useMemo, useReducer, useRef, useState, type ReactElement } from 'react';
import { FlatList, ScrollView, StyleSheet, View, type ListRenderItemInfo } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import type { ArticleController } from '../../controllers/article_controller';
import type { Article } from '../../models/articles';
import { Derived, observer } from '../../state';
import type { AppTheme } from '../../theme';
import { ArticleItem } from './article_row';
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

/**
 * Redrawn only when what it shows changes: a later page's loading flag or the rows it appends
 * leave the area as it is, and the list follows its rows by itself.
 */
export const ArticleArea = observer(function ArticleArea(props: ArticleAreaProps): ReactElement {
  const { controller } = props;
  const content = useMemo(() => new Derived(() => areaContent(controller)), [controller]);
  const shown = content.value;
  if (shown === 'indicator') {
    return (
      <View style={styles.centre}>
        <LoadingIndicator size={40} accessibilityLabel="Loading" />
      </View>
    );
  }
  if (shown === 'empty') return <NoArticles onRefresh={props.onRefresh} />;
  return <ArticleList {...props} />;
});

/**
 * The pull-to-refresh control as the list and the empty state both wear it: the indicator stays
 * until the refresh has finished.
 */
function useRefreshControl(refresh: () => Promise<void>): ReactElement {
  const theme = useTheme<AppTheme>();
  const [refreshing, setRefreshing] = useState(false);

  const onRefresh = async () => {
    setRefreshing(true);
    try {
      await refresh();
    } finally {
      setRefreshing(false);
    }
  };

  return (
    <ListRefreshControl
      refreshing={refreshing}
      onRefresh={() => void onRefresh()}
      colors={[theme.colors.primary]}
      tintColor={theme.colors.primary}
    />
  );
}

/**
 * A failed load and an empty category end here alike, so the same pull that refreshes the list
 * tries again from here; a refresh that brings articles turns the area into the list.
 */
function NoArticles({ onRefresh }: { onRefresh: () => Promise<void> }): ReactElement {
  const refreshControl = useRefreshControl(onRefresh);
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
  onRefresh,
  onOpen,
}: ArticleAreaProps): ReactElement {
  const articles = controller.articleList.value;
  const refreshControl = useRefreshControl(onRefresh);
  // One element for the list's life: the foot follows the loading flag by itself.
  const foot = useMemo(() => <LoadingMore controller={controller} />, [controller]);
  const list = useRef<FlatList<Article>>(null);
  const [, redraw] = useReducer((drawings: number) => drawings + 1, 0);
  useLayoutEffect(
    () =>
      scrollController.attach({
        scrollToOffset: (params) => list.current?.scrollToOffset(params),
        redraw,
      }),
    [scrollController],
  );
  useLayoutEffect(() => scrollController.setRows(articles.length), [scrollController, articles]);

  return (
    <FlatList
      ref={list}
      testID="article-list"
      style={styles.list}
      contentContainerStyle={styles.listContent}
      data={articles}
      keyExtractor={(article, index) => `${index}:${article.url}`}
      renderItem={({ item, index }: ListRenderItemInfo<Article>) => (
        <DrawnRow index={index} scrollController={scrollController}>
          <ArticleItem article={item} index={index} onOpen={onOpen} />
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

/**
 * The foot of the list: a small spinner while a later page loads, announced politely. Its room
 * is kept whether or not the spinner shows, so that neither its coming nor its going moves the
 * list; a foot that shrank away under a reader at the very end would scroll the list back onto
 * its end, which asks for the next page again.
 */
const LoadingMore = observer(function LoadingMore({
  controller,
}: {
  controller: ArticleController;
}): ReactElement {
  const loading = controller.isLoading.value && controller.page.value > 1;
  return (
    <View testID="list-foot" style={styles.foot} accessibilityLiveRegion="polite">
      {loading ? <LoadingIndicator size={24} accessibilityLabel="Loading more articles" /> : null}
    </View>
  );
});

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { flex: 1 },
  // At least the area's height, so that the text sits in its middle and the whole area pulls.
  emptyContent: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  listContent: { padding: 8 },
  foot: { height: 48, alignItems: 'center', justifyContent: 'center' },
});
