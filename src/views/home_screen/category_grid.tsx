import type { ReactElement } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { Text } from 'react-native-paper';

import { ButtonGrid, type GridTile } from '../../components/button_grid';
import type { ArticleController } from '../../controllers/article_controller';
import type { ContentOption } from '../../models/articles';
import { observer } from '../../state';
import { hind, palette } from '../../theme';
import { GridGradient } from './grid_gradient';
import { isTablet, LABEL_PADDING, LINE_HEIGHT, tileLabelSize, type RowBox } from './grid_metrics';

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
      <GridGradient />
      <ButtonGrid
        rows={rows}
        onPress={(option) =>
          controller.setSelectedContentOption({ sport: option.sport, type: option.type })
        }
      />
    </View>
  );
});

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

const styles = StyleSheet.create({
  tileLabel: {
    color: palette.onBrand,
    ...hind('700'),
    textAlign: 'center',
    paddingHorizontal: LABEL_PADDING,
  },
});
