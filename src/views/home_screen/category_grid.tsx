import { memo, type ReactElement } from 'react';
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

/** A colour of the palette as its red, green and blue levels. */
function levels(hex: string): readonly number[] {
  return [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
}

const GRADIENT_TOP = levels(palette.brandBlue);
const GRADIENT_BOTTOM = levels(palette.gridGradientBottom);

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

const styles = StyleSheet.create({
  band: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  tileLabel: {
    color: palette.onBrand,
    fontSize: 16,
    lineHeight: 22,
    fontWeight: 'bold',
    textAlign: 'center',
    paddingHorizontal: 4,
  },
});
