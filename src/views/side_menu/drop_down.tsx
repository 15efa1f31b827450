import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useMemo, useRef, useState, type ReactElement } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type HostInstance,
  type LayoutChangeEvent,
  type ScrollViewInstance,
} from 'react-native';
import { Menu, Text, TouchableRipple, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Decorative } from '../../components/decorative';
import { moveFocus } from '../../components/modal_focus';
import { observer } from '../../state';
import { hind } from '../../theme';
import {
  CHOICE_LIST,
  CHOICE_POPUP,
  DROP_DOWN_BUTTON,
  choiceProps,
  listKeys,
} from './browser_props';
import { CHOICE_HEIGHT, MENU_SCREEN_MARGIN, choiceListPlace, drawerWidth } from './layout';
import type { _SideMenuState } from './state';

export const HomeCategoryDropDown = observer(function HomeCategoryDropDown({
  state,
}: {
  state: _SideMenuState;
}): ReactElement {
  const [open, setOpen] = useState(false);
  const list = useRef<HostInstance>(null);
  const button = useRef<HostInstance>(null);
  const scroller = useRef<ScrollViewInstance>(null);
  const { topic: current, title } = state.homeCategoryRow();
  // Items as wide as the drawer less the menu's screen margins stay inside the drawer however
  // long a title is.
  const window = useWindowDimensions();
  const itemWidth = drawerWidth(window.width) - 2 * MENU_SCREEN_MARGIN;
  const topInset = useSafeAreaInsets().top;
  // Where the band ends, down from the menu's top, which is the window's (the drawer is as tall
  // as the window, on Android under the status bar as well).
  const [bandBottom, setBandBottom] = useState(0);
  const place = choiceListPlace(window.height, bandBottom, topInset);
  // The list is placed at a point of ours rather than under an anchor of Paper's: Paper lifts a
  // list taller than the room below its anchor partly off the window's top, and gives the focus
  // to whatever its anchor holds each time a list finishes hiding, the first time when the
  // drawer opens, taking it from wherever the reader had tabbed to.
  const anchor = useMemo(() => ({ x: 0, y: place.top }), [place.top]);

  const closeList = () => {
    setOpen(false);
    moveFocus(button.current);
  };

  return (
    <>
      <View
        style={styles.homeBand}
        onLayout={(event) => {
          const { y, height } = event.nativeEvent.layout;
          setBandBottom(y + height);
        }}
      >
        <Text style={styles.homeLabel} numberOfLines={2}>
          {'HOME\nSCREEN'}
        </Text>
        <Pressable
          ref={button}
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
      <Menu visible={open} onDismiss={closeList} anchor={anchor} contentStyle={styles.listSurface}>
        <View {...CHOICE_POPUP}>
          <View
            ref={list}
            {...listKeys(list, closeList)}
            accessibilityLabel="Home screen"
            {...CHOICE_LIST}
          >
            <ScrollView ref={scroller} style={{ maxHeight: place.maxHeight }} nestedScrollEnabled>
              {state.topicRows().map((row) => (
                <HomeCategoryItem
                  key={row.topic}
                  title={row.title}
                  checked={row.topic === current}
                  width={itemWidth}
                  // The current choice is in view when the list opens, however far down it is.
                  onLayout={
                    row.topic === current
                      ? (event) => {
                          const { y, height } = event.nativeEvent.layout;
                          const above = Math.max(0, (place.maxHeight - height) / 2);
                          scroller.current?.scrollTo({
                            y: Math.max(0, y - above),
                            animated: false,
                          });
                        }
                      : undefined
                  }
                  onPress={() => {
                    closeList();
                    state.homeCategoryChosen(row.topic);
                  }}
                />
              ))}
            </ScrollView>
          </View>
        </View>
      </Menu>
    </>
  );
});

/** One choice of the drop-down: its title, and a check mark on the one that is stored. */
function HomeCategoryItem({
  title,
  checked,
  width,
  onLayout,
  onPress,
}: {
  title: string;
  checked: boolean;
  width: number;
  onLayout: ((event: LayoutChangeEvent) => void) | undefined;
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
      onLayout={onLayout}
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
  choice: {
    minHeight: CHOICE_HEIGHT,
    justifyContent: 'center',
    paddingHorizontal: 12,
    paddingVertical: 4,
  },
  choiceRow: { flexDirection: 'row', alignItems: 'center' },
  // The library's lavender surface leaves the current choice's brand blue at 4.3:1; on white it
  // stands above 4.5:1.
  listSurface: { backgroundColor: '#FFFFFF' },
  choiceText: { flex: 1, marginRight: 8 },
});
