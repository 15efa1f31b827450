import { LinearGradient } from 'expo-linear-gradient';
import type { ReactElement } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { Text } from 'react-native-paper';

import { ButtonGrid, type GridTile } from '../../components/button_grid';
import type { ArticleController } from '../../controllers/article_controller';
import type { ContentOption } from '../../models/articles';
import { displayMetrics } from '../../platform/display';
import { observer } from '../../state';
import { hind, palette } from '../../theme';

/** Tablets by density class: below 2 from 1000 physical pixels, at exactly 2 from 1920. */
export function isTablet(): boolean {
  const { pixelRatio, physicalWidth, physicalHeight } = displayMetrics();
  const longest = Math.max(physicalWidth, physicalHeight);
  if (pixelRatio < 2) return longest >= 1000;
  if (pixelRatio === 2) return longest >= 1920;
  return false;
}

/** The twelve category tiles over the brand gradient; a tap switches home to that category. */
export const CategoryGrid = observer(function CategoryGrid({
  controller,
}: {
  controller: ArticleController;
}): ReactElement {
  const { width, fontScale } = useWindowDimensions();
  const height = width / (isTablet() ? 4.0 : 2.4);
  // The catalogue marks the current category, so the tiles follow it; nothing else they draw
  // is observable.
  const options = controller.getContentOptions();
  const rows = topButtons(options, { width, height: height / options.length, fontScale });
  return (
    <View testID="category-grid" style={{ width, height }}>
      <LinearGradient colors={GRADIENT} style={StyleSheet.absoluteFill} pointerEvents="none" />
      <ButtonGrid
        rows={rows}
        onPress={(option) =>
          controller.setSelectedContentOption({ sport: option.sport, type: option.type })
        }
      />
    </View>
  );
});

interface RowBox {
  width: number;
  height: number;
  fontScale: number;
}

function topButtons(rows: ContentOption[][], box: RowBox): GridTile<ContentOption>[][] {
  return rows.map((row) =>
    row.map((option) =>
      createATopButton(option, { ...box, width: box.width / Math.max(1, row.length) }),
    ),
  );
}

function createATopButton(option: ContentOption, tileBox: RowBox): GridTile<ContentOption> {
  const fontSize = tileLabelSize(option.displyTitle, tileBox);
  return {
    key: option.notificationsTopic,
    value: option,
    accessibilityLabel: option.oneLineDisplyTitle,
    selected: option.isSelected,
    backgroundColor: option.isSelected ? palette.selectedTile : undefined,
    content: (
      <Text
        variant="bodyMedium"
        // The size below already holds the system's font scale.
        allowFontScaling={false}
        style={[styles.tileLabel, { fontSize, lineHeight: fontSize * LINE_HEIGHT }]}
        numberOfLines={2}
      >
        {option.displyTitle}
      </Text>
    ),
  };
}

export const TILE_LABEL_SIZE = 16;
const LINE_HEIGHT = 22 / 16;
const LABEL_PADDING = 4;
/**
 * The widest a capital of Hind Bold runs, on average over a word, as a share of the size: the
 * labels are capitals only. A little over the real figure, so that a long word keeps clear of
 * the tile's edges.
 */
const CAPITAL_ADVANCE = 0.7;

/**
 * The label's size in its tile: the stated size under the system's font scale, shrunk until the
 * longest line fits the tile's width and the lines its height. Computed rather than left to
 * `adjustsFontSizeToFit`, which only Android and iOS honour; the browser would cut the label.
 */
export function tileLabelSize(label: string, tile: RowBox): number {
  const lines = label.split('\n');
  const longest = Math.max(...lines.map((line) => line.length));
  const byWidth = (tile.width - 2 * LABEL_PADDING) / (longest * CAPITAL_ADVANCE);
  const byHeight = (tile.height - 2) / (lines.length * LINE_HEIGHT);
  const size = Math.min(TILE_LABEL_SIZE * tile.fontScale, byWidth, byHeight);
  return Math.max(1, Math.floor(size * 2) / 2);
}

// Top to bottom, the library's default direction.
const GRADIENT = [palette.brandBlue, palette.gridGradientBottom] as const;

const styles = StyleSheet.create({
  tileLabel: {
    color: palette.onBrand,
    ...hind('700'),
    textAlign: 'center',
    paddingHorizontal: LABEL_PADDING,
  },
});
