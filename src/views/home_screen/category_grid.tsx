import type { ReactElement } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { Text } from 'react-native-paper';

import { ButtonGrid, type GridTile } from '../../components/button_grid';
import type { ArticleController } from '../../controllers/article_controller';
import type { ContentOption } from '../../models/articles';
import { observer } from '../../state';
import { hind, palette } from '../../theme';
import { GridGradient } from './grid_gradient';
import { LABEL_SCRIM } from './grid_gradient_colors';
import { gridLayout, isTablet, LABEL_PADDING, LINE_HEIGHT } from './grid_metrics';

/** The twelve category tiles over the brand gradient; a tap switches home to that category. */
export const CategoryGrid = observer(function CategoryGrid({
  controller,
}: {
  controller: ArticleController;
}): ReactElement {
  const { width, fontScale } = useWindowDimensions();
  // The catalogue marks the current category, so the tiles follow it; nothing else they draw
  // is observable.
  const options = controller.getContentOptions();
  const layout = gridLayout(
    options.map((row) => row.map((option) => option.displyTitle)),
    { width, fontScale, aspect: isTablet() ? 4.0 : 2.4 },
  );
  return (
    <View testID="category-grid" style={{ width, height: layout.height }}>
      <GridGradient />
      <ButtonGrid
        rows={topButtons(options, layout.columns, layout.fontSize)}
        onPress={(option) =>
          controller.setSelectedContentOption({ sport: option.sport, type: option.type })
        }
      />
    </View>
  );
});

/** The catalogue's rows, each split into rows of `columns` tiles where the window is too narrow. */
function topButtons(
  rows: ContentOption[][],
  columns: number,
  fontSize: number,
): GridTile<ContentOption>[][] {
  return rows.flatMap((row) => {
    const split: GridTile<ContentOption>[][] = [];
    for (let i = 0; i < row.length; i += columns) {
      split.push(row.slice(i, i + columns).map((option) => createATopButton(option, fontSize)));
    }
    return split;
  });
}

function createATopButton(option: ContentOption, fontSize: number): GridTile<ContentOption> {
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

const styles = StyleSheet.create({
  tileLabel: {
    color: palette.onBrand,
    ...hind('700'),
    textAlign: 'center',
    paddingHorizontal: LABEL_PADDING,
    // White on the gradient's lower half stands below 4.5:1; the scrim under each label takes
    // every label above it, the gradient itself staying the design's.
    backgroundColor: LABEL_SCRIM,
    borderRadius: LABEL_PADDING,
  },
});
