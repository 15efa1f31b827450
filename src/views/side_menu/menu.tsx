/*
 * Lays the drawer out as a column: a coloured header, the home-category band, a scrolling list of
 * switches and the version at the foot. One _SideMenuState is shared by the band and the rows. A
 * change goes from a row to state.switchChanged, which stores it, synchronises and reads the store
 * back into the observables; a row whose observable changed then redraws. The rows keep no copy of
 * the value, so a switch shows what the store holds.
 */
import { useRef, useState, type ReactElement } from 'react';
import { Pressable, ScrollView, StyleSheet, Switch, View, type HostInstance } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ArticleController } from '../../controllers/article_controller';
import { observer } from '../../state';
import { hind } from '../../theme';
import { SWITCH_IN_ROW, SWITCH_THUMB, rowPressed, switchRowProps } from './browser_props';
import { useArticleController } from './controller';
import { HomeCategoryDropDown } from './drop_down';
import { _SideMenuState, type TopicRow } from './state';

/**
 * The home screen's drawer: notification switches, the home category and the app's version. It
 * draws nothing observable itself; the drop-down, each switch and the version label follow what
 * they show.
 */
export function SideMenu(): ReactElement {
  const controller = useArticleController();
  // The initialiser runs on mounting alone, so later renders keep the same state, with its cached
  // topic rows and the observables the switches follow.
  const [state] = useState(() => new _SideMenuState(controller));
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
      <VersionLabel controller={controller} />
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
  // Read here, inside the observer, and not in SideMenu, which is no observer: a value handed down
  // from there would stay as it was when the drawer last rendered.
  const on = state.isOn(row);
  const control = useRef<HostInstance>(null);
  return (
    // The whole row is what a finger or a pointer presses, its words included.
    <Pressable
      {...switchRowProps(row.title, on)}
      onPress={(event) => {
        // rowPressed gets the switch's ref and decides whether the press counts for the row; the
        // switch reports its own changes through onValueChange. A row drawn as off sends true.
        if (rowPressed(event, control)) state.switchChanged(row, !on);
      }}
      style={styles.topicRow}
    >
      <Text style={styles.topicTitle}>{row.title}</Text>
      <View {...SWITCH_IN_ROW}>
        <Switch
          ref={control}
          accessibilityLabel={row.title}
          value={on}
          onValueChange={(value) => state.switchChanged(row, value)}
          thumbColor={WHITE}
          trackColor={{ false: GREY, true: primary }}
          ios_backgroundColor={GREY}
          {...SWITCH_THUMB}
        />
      </View>
    </Pressable>
  );
});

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

const WHITE = '#FFFFFF';
const GREY = '#9E9E9E';
// The version label's grey: 4.6:1 on white, legible at its small size.
const VERSION_GREY = '#757575';
const SEPARATOR = 'rgba(0, 0, 0, 0.12)';

/**
 * Evaluated as the module loads, so the colour constants must stand above it. The list takes the
 * height the other parts leave: in a drawer 800 high with a band of 60, 800 - 150 - 60 - 50 = 540.
 */
const styles = StyleSheet.create({
  menu: { flex: 1 },
  header: { height: 150 },
  headerContent: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  headerText: { color: WHITE, fontSize: 20 },
  headerGap: { height: 5 },
  topicList: { flex: 1 },
  separator: { height: 1, backgroundColor: SEPARATOR },
  topicRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 48,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  topicTitle: { flex: 1, fontSize: 18, ...hind('700') },
  versionBox: { height: 50, alignItems: 'center', justifyContent: 'center' },
  versionText: { color: VERSION_GREY, fontSize: 12, ...hind('700') },
});
