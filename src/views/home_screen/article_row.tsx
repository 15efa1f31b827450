import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { memo, useContext, useEffect, useRef, type ReactElement } from 'react';
import { Platform, Pressable, StyleSheet, View, type HostInstance } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { Decorative } from '../../components/decorative';
import type { Article } from '../../models/articles';
import { hind, palette, type AppTheme } from '../../theme';
import { markOnce, TimingMarks } from '../../timing_marks';
import { ArticleRowsContext } from './article_rows';

/** The same refresh as pull-to-refresh, offered among each row's screen-reader actions. */
const ROW_ACTIONS = [{ name: 'refresh', label: 'Refresh articles' }];

/**
 * One article of the list: its title and a chevron; a tap opens it in the reader. The list draws
 * only the rows near what is in view, so each says where it stands among all of them.
 */
export const ArticleItem = memo(function ArticleItem({
  article,
  index,
  count,
  onOpen,
  onFocus,
  onRefresh,
}: {
  article: Article;
  index: number;
  /** How many articles the list holds. */
  count: number;
  onOpen: (index: number) => void;
  /** The row at `index` has taken the keyboard's focus. */
  onFocus?: (index: number) => void;
  onRefresh?: () => void;
}): ReactElement {
  const theme = useTheme<AppTheme>();
  useEffect(() => {
    if (index === 0) markOnce(TimingMarks.firstArticleRow);
  }, [index]);
  const rows = useContext(ArticleRowsContext);
  const view = useRef<HostInstance>(null);
  useEffect(() => {
    if (rows === null || view.current === null) return undefined;
    return rows.mount(index, article, view.current);
  }, [rows, index, article]);
  const radius = { borderRadius: theme.roundness * 3 };
  const place = placeOf(index, count);
  return (
    <View
      role="listitem"
      {...place}
      style={[styles.card, radius, { backgroundColor: theme.colors.elevation.level1 }]}
    >
      <Pressable
        ref={view}
        accessibilityRole="button"
        accessibilityLabel={article.title}
        {...(Platform.OS === 'android' ? place : null)}
        accessibilityActions={onRefresh === undefined ? undefined : ROW_ACTIONS}
        onAccessibilityAction={(event) => {
          if (event.nativeEvent.actionName === 'refresh') onRefresh?.();
        }}
        onPress={() => onOpen(index)}
        onFocus={() => onFocus?.(index)}
        style={[styles.articleRow, radius]}
      >
        <Text variant="bodyMedium" style={styles.articleTitle}>
          {article.title}
        </Text>
        <Decorative>
          <MaterialCommunityIcons name="chevron-right" size={24} color={theme.colors.primary} />
        </Decorative>
      </Pressable>
    </View>
  );
});

/**
 * In the browser the item's place and the list's size (a screen reader says "5 of 60", though
 * only a few rows are drawn); on Android the collection item that TalkBack reads with the list's
 * collection info. React Native passes the latter to the native view; its types leave it out.
 */
function placeOf(index: number, count: number): object {
  if (Platform.OS === 'web') return { 'aria-posinset': index + 1, 'aria-setsize': count };
  if (Platform.OS !== 'android') return {};
  return {
    accessibilityCollectionItem: {
      rowIndex: index,
      rowSpan: 1,
      columnIndex: 0,
      columnSpan: 1,
      heading: false,
      itemIndex: index,
    },
  };
}

const styles = StyleSheet.create({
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
    backgroundColor: palette.articleRow,
    paddingVertical: 12,
    paddingLeft: 16,
    paddingRight: 8,
  },
  articleTitle: { flex: 1, ...hind('600'), marginRight: 8 },
});
