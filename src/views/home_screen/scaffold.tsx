import {
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
  type Ref,
  type RefObject,
} from 'react';
import { Platform, StyleSheet, View, useWindowDimensions, type HostInstance } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { modalDialogProps, useModalFocus } from '../../components/modal_focus';
import { drawerWidth, SideMenu } from '../side_menu';

/** What the menu button reaches through `frameKey`. */
export interface HomeFrame {
  openDrawer(): void;
}

/** Marks the history entry the open menu adds, so that only that one is taken back. */
const MENU_ENTRY = 'statspringMenu';

/**
 * The browser's Back closes an open menu and stays on the page, as Android's Back does: the
 * opening adds a history entry of the same address and the navigator's own state, which Back
 * takes away again. The navigator never sees that step (its listener comes after this one,
 * which is a capturing one), so its history stays as it was; a menu closed another way takes
 * its entry back itself.
 */
function useBrowserBackClosesMenu(open: boolean, close: () => void): void {
  const latestClose = useRef(close);
  useEffect(() => {
    latestClose.current = close;
  });
  useEffect(() => {
    if (Platform.OS !== 'web' || !open) return;
    const { history } = window;
    history.pushState({ ...(history.state as object | null), [MENU_ENTRY]: true }, '');
    let popped = false;
    const onPopState = (event: PopStateEvent) => {
      if (popped) return;
      popped = true;
      event.stopImmediatePropagation();
      latestClose.current();
    };
    window.addEventListener('popstate', onPopState, { capture: true });
    return () => {
      if (popped) {
        window.removeEventListener('popstate', onPopState, { capture: true });
        return;
      }
      // Closed by a choice, a tap beside it or Escape: the entry goes, and so does the
      // listener once the browser has moved back over it. An entry that is no longer on top
      // (a page opened above it) stays where it is.
      if ((history.state as Record<string, unknown> | null)?.[MENU_ENTRY] !== true) {
        window.removeEventListener('popstate', onPopState, { capture: true });
        return;
      }
      popped = true;
      const swallow = (event: PopStateEvent) => {
        event.stopImmediatePropagation();
        window.removeEventListener('popstate', swallow, { capture: true });
      };
      window.removeEventListener('popstate', onPopState, { capture: true });
      window.addEventListener('popstate', swallow, { capture: true });
      history.back();
    };
  }, [open]);
}

interface DrawerShown {
  open: boolean;
  /** The menu exists from the moment an opening starts until the drawer is closed and still. */
  mounted: boolean;
  /** Raised by every opening, so that each one gets a menu with a new state. */
  opening: number;
}

/** The home screen's frame: the header above its content, and the side menu in a drawer. */
export function HomeScaffold({
  frameRef,
  menuButtonRef,
  header,
  children,
}: {
  frameRef: Ref<HomeFrame>;
  /** Gets the focus back when the drawer closes. */
  menuButtonRef?: RefObject<HostInstance | null>;
  header: ReactNode;
  children: ReactNode;
}): ReactElement {
  const [drawer, setDrawer] = useState<DrawerShown>({ open: false, mounted: false, opening: 0 });
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();

  const beginOpening = (open: boolean) =>
    setDrawer((d) => (d.open ? d : { open, mounted: true, opening: d.opening + 1 }));

  useImperativeHandle(frameRef, () => ({ openDrawer: () => beginOpening(true) }), []);

  const menu = useRef<HostInstance>(null);
  const frame = useRef<HostInstance>(null);
  useModalFocus({
    open: drawer.open,
    modal: menu,
    hide: [frame],
    returnTo: menuButtonRef,
    onEscape: () => setDrawer((d) => (d.open ? { ...d, open: false } : d)),
  });
  useBrowserBackClosesMenu(drawer.open, () =>
    setDrawer((d) => (d.open ? { ...d, open: false } : d)),
  );

  return (
    <Drawer
      open={drawer.open}
      onOpen={() => setDrawer((d) => (d.open ? d : { ...d, open: true, mounted: true }))}
      onClose={() => setDrawer((d) => (d.open ? { ...d, open: false } : d))}
      // A swipe from the edge starts an opening before the drawer counts as open.
      onGestureStart={() => beginOpening(false)}
      onTransitionEnd={(closing) => {
        if (closing) setDrawer((d) => (d.open || !d.mounted ? d : { ...d, mounted: false }));
      }}
      swipeEnabled
      swipeEdgeWidth={64}
      drawerStyle={{ width: drawerWidth(width) }}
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
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
});
