import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { memo, useContext, useEffect, useRef, type ReactElement } from 'react';
import { Platform, Pressable, StyleSheet, View, type HostInstance } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { Decorative } from '../../components/decorative';
import type { Article } from '../../models/articles';
import { hind, palette, type AppTheme } from '../../theme';
import { markOnce, TimingMarks } from '../../timing_marks';
import { ArticleRowsContext } from './article_rows';

/** One article of the list: its title and a chevron; a tap opens it in the reader. */
export const ArticleItem = memo(function ArticleItem({
  article,
  index,
  onOpen,
}: {
  article: Article;
  index: number;
  onOpen: (index: number) => void;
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
  return (
    <View style={[styles.card, radius, { backgroundColor: theme.colors.elevation.level1 }]}>
      <Pressable
        ref={view}
        accessibilityRole="button"
        accessibilityLabel={article.title}
        onPress={() => onOpen(index)}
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
