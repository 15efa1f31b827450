import { LinearGradient } from 'expo-linear-gradient';
import type { ReactElement } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { Text } from 'react-native-paper';

import { ButtonGrid, type GridTile } from '../../components/button_grid';
import type { ArticleController } from '../../controllers/article_controller';
import type { ContentOption } from '../../models/articles';
import { displayMetrics } from '../../platform/display';
import { observer } from '../../platform/state';
import { palette } from '../../theme';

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
  const { width } = useWindowDimensions();
  // The catalogue marks the current category, so the tiles follow it; nothing else they draw
  // is observable.
  const rows = topButtons(controller.getContentOptions());
  return (
    <View testID="category-grid" style={{ width, height: width / (isTablet() ? 4.0 : 2.4) }}>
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

function topButtons(rows: ContentOption[][]): GridTile<ContentOption>[][] {
  return rows.map((row) => row.map(createATopButton));
}

function createATopButton(option: ContentOption): GridTile<ContentOption> {
  return {
    key: option.notificationsTopic,
    value: option,
    accessibilityLabel: option.oneLineDisplyTitle,
    backgroundColor: option.isSelected ? palette.selectedTile : undefined,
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

// Top to bottom, the library's default direction.
const GRADIENT = [palette.brandBlue, palette.gridGradientBottom] as const;

const styles = StyleSheet.create({
  tileLabel: {
    color: palette.onBrand,
    fontSize: 16,
    lineHeight: 22,
    fontWeight: 'bold',
    textAlign: 'center',
    paddingHorizontal: 4,
  },
});
