import { Fragment, type ReactElement, type ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { useTheme } from 'react-native-paper';

import { SELECTED_MARK, tileStateProps } from './tile_state';

/** One tile: what it draws, the value it hands back, and what a screen reader says for it. */
export interface GridTile<T> {
  key: string;
  value: T;
  accessibilityLabel: string;
  content: ReactNode;
  /** The tile that stands for what is shown: a screen reader says so. */
  selected?: boolean;
  /** Drawn over whatever lies behind the grid; transparent when absent. */
  backgroundColor?: string;
}

export interface ButtonGridProps<T> {
  rows: readonly (readonly GridTile<T>[])[];
  /** Called with the tile's value for a tap and for a long press alike. */
  onPress: (value: T) => void;
  style?: StyleProp<ViewStyle>;
}

/**
 * Rows of tiles that share the grid's whole area: every row gets the same height and, within a
 * row, every tile the same width. Lines run only between tiles, never around the outside.
 */
export function ButtonGrid<T>({ rows, onPress, style }: ButtonGridProps<T>): ReactElement {
  const divider = useTheme().colors.outlineVariant;
  const line = { backgroundColor: divider };
  return (
    <View style={[styles.grid, style]}>
      {rows.map((row, r) => (
        <Fragment key={row.map((tile) => tile.key).join('|')}>
          {r > 0 && <View style={[styles.rowLine, line]} />}
          <View style={styles.row}>
            {row.map((tile, t) => (
              <Fragment key={tile.key}>
                {t > 0 && <View style={[styles.tileLine, line]} />}
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={tile.accessibilityLabel}
                  {...tileStateProps(tile.selected === true)}
                  onPress={() => onPress(tile.value)}
                  onLongPress={() => onPress(tile.value)}
                  style={[styles.tile, { backgroundColor: tile.backgroundColor ?? 'transparent' }]}
                >
                  {tile.content}
                  {tile.selected === true && SELECTED_MARK !== undefined && (
                    <View pointerEvents="none" style={SELECTED_MARK} />
                  )}
                </Pressable>
              </Fragment>
            ))}
          </View>
        </Fragment>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  grid: { flex: 1, flexDirection: 'column' },
  row: { flex: 1, flexDirection: 'row' },
  tile: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  rowLine: { height: StyleSheet.hairlineWidth, alignSelf: 'stretch' },
  tileLine: { width: StyleSheet.hairlineWidth, alignSelf: 'stretch' },
});
