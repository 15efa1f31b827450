import {
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  type ComponentRef,
  type ReactElement,
} from 'react';
import {
  BackHandler,
  DrawerLayoutAndroid,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { moveFocus } from '../../components/modal_focus';
import { useIsOnTop } from '../../navigation/on_top';
import { drawerWidth, SideMenu } from '../side_menu';
import type { HomeScaffoldProps } from './scaffold_props';

interface DrawerShown {
  /** The menu exists from the moment an opening starts until the drawer is closed and still. */
  mounted: boolean;
  /** Raised by every opening, so that each one gets a menu with a new state. */
  opening: number;
}

/**
 * The home screen's frame on Android: the platform's own drawer, which opens from the menu button
 * and by a swipe from the left edge, and costs the bundle nothing. The JavaScript drawer of the
 * other platforms would bring an animation runtime nothing else here uses.
 */
export function HomeScaffold({
  frameRef,
  menuButtonRef,
  header,
  children,
}: HomeScaffoldProps): ReactElement {
  const [drawer, setDrawer] = useState<DrawerShown>({ mounted: false, opening: 0 });
  // Read by the platform's events, which may arrive before a render has caught up.
  const isOpen = useRef(false);
  const layout = useRef<ComponentRef<typeof DrawerLayoutAndroid>>(null);
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();

  const beginOpening = () =>
    setDrawer((d) => (d.mounted ? d : { mounted: true, opening: d.opening + 1 }));

  const isOnTop = useIsOnTop();

  // The platform's drawer handles no Back. While the menu is open or opening, Back closes it and
  // does nothing else: without this the navigator below would send the app to the background
  // with the menu still open. Registered last, the handler is asked first. A page opened above
  // home (a push's reader) leaves the drawer open beneath it, and Back is that page's then.
  useEffect(() => {
    if (!drawer.mounted) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (!isOnTop()) return false;
      layout.current?.closeDrawer();
      // A drawer not yet fully open reports no close; the focus goes back here instead.
      if (!isOpen.current) moveFocus(menuButtonRef?.current);
      return true;
    });
    return () => subscription.remove();
  }, [drawer.mounted, isOnTop, menuButtonRef]);

  useImperativeHandle(
    frameRef,
    () => ({
      openDrawer: () => {
        beginOpening();
        layout.current?.openDrawer();
      },
    }),
    [],
  );

  return (
    <DrawerLayoutAndroid
      ref={layout}
      testID="home-drawer"
      drawerPosition="left"
      drawerLockMode="unlocked"
      drawerWidth={drawerWidth(width)}
      onDrawerOpen={() => {
        isOpen.current = true;
        beginOpening();
      }}
      onDrawerClose={() => {
        isOpen.current = false;
        moveFocus(menuButtonRef?.current);
      }}
      onDrawerStateChanged={(state) => {
        // A swipe from the edge starts an opening before the drawer counts as open; the platform
        // reports a close only for a drawer that was fully open, so a swipe let go halfway ends
        // at rest with the drawer shut and no close.
        if (state === 'Dragging') beginOpening();
        else if (state === 'Idle' && !isOpen.current) {
          setDrawer((d) => (d.mounted ? { ...d, mounted: false } : d));
        }
      }}
      renderNavigationView={() => (
        <View style={styles.drawer}>
          {drawer.mounted ? <SideMenu key={drawer.opening} /> : null}
        </View>
      )}
    >
      <View style={[styles.frame, { paddingBottom: insets.bottom }]}>
        {header}
        {children}
      </View>
    </DrawerLayoutAndroid>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  drawer: { flex: 1 },
});
