import { useCallback, useImperativeHandle, useRef, useState, type ReactElement } from 'react';
import {
  StyleSheet,
  View,
  useWindowDimensions,
  type HostInstance,
  type ViewStyle,
} from 'react-native';
import { Drawer } from 'react-native-drawer-layout';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { modalDialogProps, useModalFocus } from '../../components/modal_focus';
import { drawerWidth, SideMenu } from '../side_menu';
import { focusOutOfMenu, useClosedMenuGoes } from './closed_menu';
import { useReducedMotion, useScrimOutOfTabOrder } from './drawer_dom';
import { useEdgeSwipe } from './edge_swipe';
import { useBrowserBackClosesMenu } from './menu_history';
import type { HomeScaffoldProps } from './scaffold_props';

interface DrawerShown {
  open: boolean;
  /** The menu exists from the moment an opening starts until the drawer is closed and still. */
  mounted: boolean;
  /** Raised by every opening, so that each one gets a menu with a new state. */
  opening: number;
}

/**
 * The home screen's frame on iOS and in the browser: the header above its content, and the side
 * menu in the JavaScript drawer. What only the browser needs (its Back, an edge swipe of its
 * own, a menu closed before its transition ran) is in the `.web` files beside this one.
 */
export function HomeScaffold({
  frameRef,
  menuButtonRef,
  header,
  children,
}: HomeScaffoldProps): ReactElement {
  const [drawer, setDrawer] = useState<DrawerShown>({ open: false, mounted: false, opening: 0 });
  /** Where a swipe holds the menu's right edge, while one does. */
  const [dragged, setDragged] = useState<number | null>(null);
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  const menuWidth = drawerWidth(width);
  const still = useReducedMotion();

  const beginOpening = (open: boolean) =>
    setDrawer((d) => (d.open ? d : { open, mounted: true, opening: d.opening + 1 }));
  const close = () => setDrawer((d) => (d.open ? { ...d, open: false } : d));
  const settleOpen = () => setDrawer((d) => (d.open ? d : { ...d, open: true, mounted: true }));

  useImperativeHandle(frameRef, () => ({ openDrawer: () => beginOpening(true) }), []);

  const menu = useRef<HostInstance>(null);
  /** Takes the closed menu away, and a focus still inside it out first. */
  const unmountMenu = useCallback(() => {
    focusOutOfMenu(menu, menuButtonRef);
    setDrawer((d) => (d.open || !d.mounted ? d : { ...d, mounted: false }));
  }, [menuButtonRef]);
  useClosedMenuGoes(drawer.open || !drawer.mounted || dragged !== null, unmountMenu, still);

  const frame = useRef<HostInstance>(null);
  useModalFocus({
    open: drawer.open,
    modal: menu,
    hide: [frame],
    returnTo: menuButtonRef,
    onEscape: close,
    // Past the last switch the browser's Tab would leave the page for its own controls.
    cycle: true,
  });
  useBrowserBackClosesMenu(drawer.open, close);
  const swipeArea = useRef<HostInstance>(null);
  useScrimOutOfTabOrder(swipeArea, SCRIM_LABEL);
  useEdgeSwipe({
    area: swipeArea,
    open: drawer.open,
    width: menuWidth,
    begin: () => {
      if (!drawer.open) beginOpening(false);
    },
    follow: setDragged,
    release: (offset, stayOut) => {
      setDragged(null);
      if (stayOut) {
        settleOpen();
      } else if (drawer.open) {
        close();
      } else if (offset < 1) {
        // Back where it started: no transition runs, so none ends to take the menu away.
        setDrawer((d) => (d.open || !d.mounted ? d : { ...d, mounted: false }));
      }
    },
  });

  return (
    <View ref={swipeArea} style={styles.frame}>
      <Drawer
        open={drawer.open}
        onOpen={settleOpen}
        onClose={close}
        // A swipe from the edge starts an opening before the drawer counts as open.
        onGestureStart={() => beginOpening(false)}
        onTransitionEnd={(closing) => {
          if (closing) unmountMenu();
        }}
        overlayAccessibilityLabel={SCRIM_LABEL}
        // The shade behind the menu deepens as a swipe draws the menu out.
        overlayStyle={
          dragged === null
            ? still
              ? ({ transition: 'none' } as ViewStyle)
              : undefined
            : ({ opacity: dragged / menuWidth, transition: 'none' } as ViewStyle)
        }
        swipeEnabled
        swipeEdgeWidth={64}
        drawerStyle={[
          { width: menuWidth },
          styles.edge,
          // With less motion asked for, the menu is there or gone at once.
          still ? ({ transition: 'none' } as ViewStyle) : null,
          // Held under the finger while a swipe drags it; the drawer's own transition takes it
          // the rest of the way on release.
          dragged === null
            ? null
            : ({ transform: `translateX(${dragged}px)`, transition: 'none' } as ViewStyle),
        ]}
        renderDrawerContent={() =>
          drawer.mounted ? (
            <View ref={menu} style={styles.frame} {...modalDialogProps('Menu')}>
              <SideMenu key={drawer.opening} />
            </View>
          ) : null
        }
      >
        <View ref={frame} style={[styles.frame, { paddingBottom: insets.bottom }]}>
          {header}
          {children}
        </View>
      </Drawer>
    </View>
  );
}

/** The library's own name for its shade, kept; named here so the shade can be found by it. */
const SCRIM_LABEL = 'Close drawer';

const styles = StyleSheet.create({
  frame: { flex: 1 },
  // Unseen on the menu's white beside the shade; forced colours, which drop the shade, draw it.
  edge: { borderRightWidth: 1, borderRightColor: 'transparent' },
});
