import {
  useImperativeHandle,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
  type Ref,
  type RefObject,
} from 'react';
import { StyleSheet, View, useWindowDimensions, type HostInstance } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { modalDialogProps, useModalFocus } from '../../components/modal_focus';
import { drawerWidth, SideMenu } from '../side_menu';

/** What the menu button reaches through `frameKey`. */
export interface HomeFrame {
  openDrawer(): void;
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
