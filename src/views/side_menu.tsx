import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useRef, useState, type KeyboardEvent, type ReactElement } from 'react';
import {
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Switch,
  View,
  useWindowDimensions,
  type HostInstance,
  type SwitchProps,
} from 'react-native';
import { Menu, Text, TouchableRipple, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Decorative } from '../components/decorative';
import { ArticleController } from '../controllers/article_controller';
import { Observable, observer, registry } from '../state';
import { getSettings } from '../settings';
import { hind } from '../theme';

/** One notification switch: the category's title and its topic name, which is also its key. */
export interface TopicRow {
  readonly title: string;
  readonly topic: string;
}

const WHITE = '#FFFFFF';
const GREY = '#9E9E9E';
// The version label's grey: 4.6:1 on white, legible at its small size.
const VERSION_GREY = '#757575';
const DARK_GREY = '#424242';
const BAND_GREY = 'rgba(158, 158, 158, 0.1)';
const SEPARATOR = 'rgba(0, 0, 0, 0.12)';
const ARROW_GREEN = 'green';

// In the browser the switch takes the thumb of its on state from a prop of its own, teal unless set.
const WEB_THUMB = (
  Platform.OS === 'web' ? { activeThumbColor: WHITE } : {}
) as Partial<SwitchProps>;

/**
 * Lives from the drawer opening to its closing, so every opening reads the stored choices afresh;
 * only the settings store outlasts it. The store is not observable, so what the menu shows of it
 * is held in observable values, read from the store at the opening and again after each change.
 */
export class _SideMenuState {
  // The home screen registered first, so this hands back its controller and runs no onInit.
  readonly articleController: ArticleController = registry.put(new ArticleController());
  readonly storage = getSettings();
  topics: readonly TopicRow[] | undefined = undefined;

  /** Per topic, so a change redraws only the switches whose stored value changed. */
  private readonly _switches = new Map<string, Observable<boolean>>();
  private readonly _homeCategory = new Observable<string>(
    this.articleController.defaultCategoryIdentifier(),
  );

  topicRows(): readonly TopicRow[] {
    this.topics ??= this.articleController
      .getContentOptions()
      .flat()
      .map((option) => ({ title: option.oneLineDisplyTitle, topic: option.notificationsTopic }));
    return this.topics;
  }

  isOn(row: TopicRow): boolean {
    let shown = this._switches.get(row.topic);
    if (shown === undefined) {
      shown = new Observable(this._stored(row.topic));
      this._switches.set(row.topic, shown);
    }
    return shown.value;
  }

  switchChanged(row: TopicRow, on: boolean): void {
    // Stored first: the synchronisation reads every switch back from the store.
    this.storage.put(row.topic, on);
    this.articleController.syncNotificationsSettings();
    // Read back after the synchronisation, which stores every topic it subscribes: a switch
    // whose topic had nothing stored shows what the store holds now.
    this._showStored();
  }

  homeCategory(): string {
    return this._homeCategory.value;
  }

  /**
   * The title of the stored home category. A stored text that names no category shows the first
   * category, because that is what the home screen will open with.
   */
  homeCategoryTitle(): string {
    return this.homeCategoryRow().title;
  }

  /** The row the drop-down shows as chosen, by the same rule as its title. */
  homeCategoryRow(): TopicRow {
    const rows = this.topicRows();
    const current = this.homeCategory();
    // The catalogue is fixed and never empty: its first row stands in for a topic it lacks.
    return rows.find((row) => row.topic === current) ?? rows[0]!;
  }

  homeCategoryChosen(topic: string | undefined): void {
    if (topic === undefined) return;
    this.articleController.setDefaultCategory(topic);
    this._showStored();
  }

  private _stored(topic: string): boolean {
    return this.storage.getBool(topic) ?? false;
  }

  private _showStored(): void {
    for (const [topic, shown] of this._switches) shown.value = this._stored(topic);
    this._homeCategory.value = this.articleController.defaultCategoryIdentifier();
  }
}

/**
 * The home screen's drawer: notification switches, the home category and the app's version. It
 * draws nothing observable itself; the drop-down, each switch and the version label follow what
 * they show.
 */
export function SideMenu(): ReactElement {
  const [state] = useState(() => new _SideMenuState());
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const primary = theme.colors.primary;

  return (
    <View style={styles.menu}>
      <View style={[styles.header, { backgroundColor: primary }]}>
        <View style={[styles.headerContent, { marginTop: insets.top }]}>
          <Text style={styles.headerText}>CHOOSE YOUR</Text>
          <View style={styles.headerGap} />
          <Text style={styles.headerText}>NOTIFICATIONS</Text>
        </View>
      </View>
      <HomeCategoryDropDown state={state} />
      <ScrollView style={styles.topicList}>
        {state.topicRows().map((row, index) => (
          <View key={row.topic}>
            {index > 0 ? <View style={styles.separator} /> : null}
            <TopicSwitchRow state={state} row={row} primary={primary} />
          </View>
        ))}
      </ScrollView>
      <VersionLabel controller={state.articleController} />
    </View>
  );
}

const TopicSwitchRow = observer(function TopicSwitchRow({
  state,
  row,
  primary,
}: {
  state: _SideMenuState;
  row: TopicRow;
  primary: string;
}): ReactElement {
  return (
    <View style={styles.topicRow}>
      <Text style={styles.topicTitle}>{row.title}</Text>
      <Switch
        accessibilityLabel={row.title}
        value={state.isOn(row)}
        onValueChange={(on) => state.switchChanged(row, on)}
        thumbColor={WHITE}
        trackColor={{ false: GREY, true: primary }}
        ios_backgroundColor={GREY}
        {...WEB_THUMB}
      />
    </View>
  );
});

const HomeCategoryDropDown = observer(function HomeCategoryDropDown({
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
            {...webHasPopup}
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
        {...webMenuList}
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

const webHasPopup = (Platform.OS === 'web' ? { 'aria-haspopup': 'menu' } : {}) as object;
const webMenuList = (Platform.OS === 'web' ? { role: 'menu' } : {}) as object;

/**
 * The keys of an open drop-down, on web: Up and Down step through the choices (round from the
 * last to the first), Home and End go to the first and the last, Space chooses as Enter does,
 * and Escape or Tab closes the drop-down alone, the menu around it staying open; the focus then
 * goes back to the drop-down's button.
 */
function listKeys(list: { current: HostInstance | null }, close: () => void): object {
  if (Platform.OS !== 'web') return {};
  return {
    onKeyDown: (event: KeyboardEvent) => {
      const node = list.current as unknown as HTMLElement | null;
      if (node === null) return;
      const items = Array.from(node.querySelectorAll<HTMLElement>('[role="menuitemradio"]'));
      const last = items.length - 1;
      const at = items.indexOf(document.activeElement as HTMLElement);
      let next: number | undefined;
      switch (event.key) {
        case 'ArrowDown':
          next = at < 0 || at === last ? 0 : at + 1;
          break;
        case 'ArrowUp':
          next = at <= 0 ? last : at - 1;
          break;
        case 'Home':
          next = 0;
          break;
        case 'End':
          next = last;
          break;
        case ' ':
          items[at]?.click();
          break;
        case 'Escape':
        case 'Tab':
          close();
          break;
        default:
          return;
      }
      // Kept from the page (no scrolling by Space or the arrows) and from the menu, whose
      // Escape would close it whole.
      event.preventDefault();
      event.stopPropagation();
      if (next !== undefined) items[next]?.focus();
    },
  };
}

/** Paper keeps a menu this far from the window's edges. */
const MENU_SCREEN_MARGIN = 8;
/** Paper's menu pads its items this much above and below. */
const MENU_PADDING = 8;

/** The drawer's width in a window of the given width. */
export function drawerWidth(windowWidth: number): number {
  return Math.min(304, windowWidth - 56);
}

/**
 * One of a set of choices: on web a radio item of the menu, which a browser reads as checked.
 * Only the chosen one is in the tab order, so the opening drop-down focuses it.
 */
function webChoice(checked: boolean): object {
  return Platform.OS === 'web'
    ? { role: 'menuitemradio', 'aria-checked': checked, tabIndex: checked ? 0 : -1 }
    : {};
}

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
      {...webChoice(checked)}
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

// Its own observer, so a late version text redraws this label alone.
const VersionLabel = observer(function VersionLabel({
  controller,
}: {
  controller: ArticleController;
}): ReactElement {
  return (
    <View style={styles.versionBox}>
      <Text testID="app-version" style={styles.versionText}>
        {controller.appVersion.value}
      </Text>
    </View>
  );
});

const styles = StyleSheet.create({
  menu: { flex: 1 },
  header: { height: 150 },
  headerContent: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  headerText: { color: WHITE, fontSize: 20 },
  headerGap: { height: 5 },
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
  topicList: { flex: 1 },
  separator: { height: 1, backgroundColor: SEPARATOR },
  topicRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  topicTitle: { flex: 1, fontSize: 18, ...hind('700') },
  versionBox: { height: 50, alignItems: 'center', justifyContent: 'center' },
  versionText: { color: VERSION_GREY, fontSize: 12, ...hind('700') },
});
