import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useRef, useState, type ReactElement } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type HostInstance,
} from 'react-native';
import { Menu, Text, TouchableRipple, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Decorative } from '../../components/decorative';
import { observer } from '../../state';
import { hind } from '../../theme';
import { CHOICE_LIST, DROP_DOWN_BUTTON, choiceProps, listKeys } from './browser_props';
import { MENU_PADDING, MENU_SCREEN_MARGIN, drawerWidth } from './layout';
import type { _SideMenuState } from './state';

export const HomeCategoryDropDown = observer(function HomeCategoryDropDown({
  state,
}: {
  state: _SideMenuState;
}): ReactElement {
  const [open, setOpen] = useState(false);
  const list = useRef<HostInstance>(null);
  const { topic: current, title } = state.homeCategoryRow();
  // The menu lines up with its anchor's left edge and is as wide as its items: anchored to the
  // whole band, with items as wide as the drawer less the menu's screen margins, it stays inside
  // the drawer however long a title is.
  const window = useWindowDimensions();
  const itemWidth = drawerWidth(window.width) - 2 * MENU_SCREEN_MARGIN;
  // Paper places a menu that is nearly as tall as the window partly off screen; one that scrolls
  // within the window's height less twice its margins (a short or zoomed window) is placed whole.
  const listHeight =
    window.height - 4 * MENU_SCREEN_MARGIN - 2 * MENU_PADDING - useSafeAreaInsets().top;

  return (
    <Menu
      visible={open}
      onDismiss={() => setOpen(false)}
      anchorPosition="bottom"
      anchor={
        <View style={styles.homeBand}>
          <Text style={styles.homeLabel} numberOfLines={2}>
            {'HOME\nSCREEN'}
          </Text>
          <Pressable
            // The band's words: what it sets and what it is set to.
            accessibilityLabel={`Home screen: ${title}`}
            accessibilityRole="button"
            aria-expanded={open}
            {...DROP_DOWN_BUTTON}
            onPress={() => setOpen(true)}
            style={styles.dropDownAnchor}
          >
            <Text style={styles.dropDownText} numberOfLines={2}>
              {title}
            </Text>
            <Decorative>
              <MaterialCommunityIcons name="menu-down" size={24} color={ARROW_GREEN} />
            </Decorative>
          </Pressable>
        </View>
      }
    >
      <View
        ref={list}
        {...listKeys(list, () => setOpen(false))}
        accessibilityLabel="Home screen"
        {...CHOICE_LIST}
      >
        <ScrollView style={{ maxHeight: listHeight }} nestedScrollEnabled>
          {state.topicRows().map((row) => (
            <HomeCategoryItem
              key={row.topic}
              title={row.title}
              checked={row.topic === current}
              width={itemWidth}
              onPress={() => {
                setOpen(false);
                state.homeCategoryChosen(row.topic);
              }}
            />
          ))}
        </ScrollView>
      </View>
    </Menu>
  );
});

/** One choice of the drop-down: its title, and a check mark on the one that is stored. */
function HomeCategoryItem({
  title,
  checked,
  width,
  onPress,
}: {
  title: string;
  checked: boolean;
  width: number;
  onPress: () => void;
}): ReactElement {
  const theme = useTheme();
  return (
    <TouchableRipple
      accessibilityRole="menuitem"
      accessibilityLabel={title}
      accessibilityState={{ checked }}
      {...choiceProps(checked)}
      onPress={onPress}
      style={[styles.choice, { width }]}
    >
      <View style={styles.choiceRow}>
        <Text
          variant="bodyLarge"
          // A narrow or zoomed window breaks a long title over two lines rather than cut it.
          numberOfLines={2}
          style={[styles.choiceText, checked && { color: theme.colors.primary, ...hind('700') }]}
        >
          {title}
        </Text>
        <Decorative>
          <MaterialCommunityIcons
            name="check"
            size={20}
            color={checked ? theme.colors.primary : 'transparent'}
          />
        </Decorative>
      </View>
    </TouchableRipple>
  );
}

const DARK_GREY = '#424242';
const BAND_GREY = 'rgba(158, 158, 158, 0.1)';
const ARROW_GREEN = 'green';

const styles = StyleSheet.create({
  // Where the label and the drop-down do not fit side by side (a narrow or zoomed window), the
  // drop-down takes a line of its own below the label.
  homeBand: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    backgroundColor: BAND_GREY,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  homeLabel: { flexGrow: 1, marginRight: 8, fontSize: 18, ...hind('700') },
  // The menu's own wrappers size to their content, so the anchor carries the width limit.
  dropDownAnchor: {
    flexDirection: 'row',
    alignItems: 'center',
    flexShrink: 1,
    marginLeft: 'auto',
    paddingVertical: 8,
    maxWidth: 176,
    minWidth: 0,
  },
  dropDownText: { flexShrink: 1, color: DARK_GREY, fontSize: 18, ...hind('700') },
  choice: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 12, paddingVertical: 4 },
  choiceRow: { flexDirection: 'row', alignItems: 'center' },
  choiceText: { flex: 1, marginRight: 8 },
});
