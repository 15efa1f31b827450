import {
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
  type Ref,
  type RefObject,
} from 'react';
import {
  Platform,
  StyleSheet,
  View,
  useWindowDimensions,
  type HostInstance,
  type ViewStyle,
} from 'react-native';
import { Drawer } from 'react-native-drawer-layout';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { modalDialogProps, moveFocus, useModalFocus } from '../../components/modal_focus';
import { addInPageEntry } from '../../navigation/in_page_entries';
import { drawerWidth, SideMenu } from '../side_menu';

/** What the menu button reaches through `frameKey`. */
export interface HomeFrame {
  openDrawer(): void;
}

/** Marks the history entry the open menu adds, so that only that one is taken back. */
const MENU_ENTRY = 'statspringMenu';

const menuEntryOnTop = () =>
  (window.history.state as Record<string, unknown> | null)?.[MENU_ENTRY] === true;

/**
 * The browser's Back closes an open menu and stays on the page, as Android's Back does: the
 * opening adds a history entry of the same address and the navigator's own state, which Back
 * takes away again. The navigator never sees that step (its listener comes after this one,
 * which is a capturing one), so its history stays as it was; a menu closed another way takes
 * its entry back itself. A page opened above the open menu (a push's reader) first takes the
 * entry back the same way, closing the menu: left beneath the page, it would be a Back that
 * shows home again after the page's own Back already had, and leaving would take one more.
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
    /** What opens above once the browser has stepped back over the entry. */
    const afterPop: (() => void)[] = [];
    const onPopState = (event: PopStateEvent) => {
      if (popped) return;
      popped = true;
      event.stopImmediatePropagation();
      window.removeEventListener('popstate', onPopState, { capture: true });
      latestClose.current();
      for (const run of afterPop.splice(0)) run();
    };
    window.addEventListener('popstate', onPopState, { capture: true });
    const stopTakingBack = addInPageEntry((then) => {
      if (popped || !menuEntryOnTop()) return false;
      afterPop.push(then);
      // A second page while the step is under way waits for the same step.
      if (afterPop.length === 1) history.back();
      return true;
    });
    return () => {
      stopTakingBack();
      // Gone by Back, or going for a page above: the listener ends with the step.
      if (popped || afterPop.length > 0) return;
      // Closed by a choice, a tap beside it or Escape: the entry goes, and so does the
      // listener once the browser has moved back over it. An entry that is no longer on top
      // stays where it is.
      window.removeEventListener('popstate', onPopState, { capture: true });
      if (!menuEntryOnTop()) return;
      popped = true;
      const swallow = (event: PopStateEvent) => {
        event.stopImmediatePropagation();
        window.removeEventListener('popstate', swallow, { capture: true });
      };
      window.addEventListener('popstate', swallow, { capture: true });
      history.back();
    };
  }, [open]);
}

/** From the window's left edge, the band in which a press can pull the closed menu out. */
const EDGE_WIDTH = 20;
/** Travel before a press counts as a swipe rather than a tap or a scroll. */
const SLOP = 10;
/** Speed of a flick, in CSS pixels a millisecond, that settles the menu whatever its offset. */
const FLING = 0.4;
/** Marks the views whose horizontal touch moves are the swipe's and not the browser's. */
const SWIPE_AREA = 'data-statspring-swipe';

/** How far out the menu is held while a swipe drags it, and what settles it on release. */
interface SwipeHandlers {
  /** A swipe took the press: the menu comes out from where it is, `open` or closed. */
  begin(): void;
  /** The menu's right edge is `offset` from the window's left edge. */
  follow(offset: number): void;
  /** Released at `offset` while moving at `velocity` (rightwards positive). */
  release(offset: number, velocity: number): void;
}

/**
 * On web the drawer has no gesture of its own, and a swipe from the edge is taken by the browser
 * as a Back or a sideways pan. Horizontal moves over the frame and the menu are made the page's
 * (touch-action), the page never overscrolls into a navigation (overscroll-behavior), and a
 * press that starts in the edge band (or anywhere while the menu is open) and goes sideways
 * drags the menu. Touch is followed through its own events, which keep coming when the browser
 * has taken the pointer; mouse and pen through pointer events.
 */
function useWebEdgeSwipe(
  area: RefObject<HostInstance | null>,
  open: boolean,
  width: number,
  handlers: SwipeHandlers,
): void {
  const latest = useRef({ open, width, handlers });
  useEffect(() => {
    latest.current = { open, width, handlers };
  });

  useEffect(() => {
    if (Platform.OS !== 'web') return undefined;
    const sheet = document.createElement('style');
    sheet.textContent =
      `[${SWIPE_AREA}], [${SWIPE_AREA}] * { touch-action: pan-y pinch-zoom; }\n` +
      'html, body { overscroll-behavior-x: none; }';
    document.head.appendChild(sheet);
    const areaNode = area.current as unknown as HTMLElement | null;
    areaNode?.setAttribute(SWIPE_AREA, '');

    interface Track {
      x0: number;
      y0: number;
      /** The menu's offset when the press began. */
      base: number;
      opening: boolean;
      claimed: boolean;
      offset: number;
      lastX: number;
      lastT: number;
      velocity: number;
    }
    let track: Track | null = null;

    const down = (target: EventTarget | null, x: number, y: number, t: number) => {
      const { open: isOpen, width: w } = latest.current;
      track = null;
      // A page above the home screen (the reader, a dialog, the tip) has its own presses.
      if (!(target instanceof Node) || areaNode?.contains(target) !== true) return;
      if (!isOpen && x > EDGE_WIDTH) return;
      const base = isOpen ? w : 0;
      track = {
        x0: x,
        y0: y,
        base,
        opening: !isOpen,
        claimed: false,
        offset: base,
        lastX: x,
        lastT: t,
        velocity: 0,
      };
    };
    /** True once the press is the swipe's, so the browser and the page get no more of it. */
    const move = (x: number, y: number, t: number): boolean => {
      if (track === null) return false;
      const dx = x - track.x0;
      const dy = y - track.y0;
      if (!track.claimed) {
        if (Math.abs(dy) > SLOP && Math.abs(dy) >= Math.abs(dx)) {
          track = null;
          return false;
        }
        const toward = track.opening ? dx : -dx;
        if (toward <= SLOP || Math.abs(dx) <= Math.abs(dy)) return false;
        track.claimed = true;
        latest.current.handlers.begin();
      }
      if (t > track.lastT) {
        track.velocity = (x - track.lastX) / (t - track.lastT);
        track.lastX = x;
        track.lastT = t;
      }
      track.offset = Math.min(Math.max(track.base + dx, 0), latest.current.width);
      latest.current.handlers.follow(track.offset);
      globalThis.getSelection?.()?.removeAllRanges();
      return true;
    };
    const end = () => {
      const ended = track;
      track = null;
      if (ended === null || !ended.claimed) return;
      // The press that began the swipe lands on whatever was under it; it is no tap on that.
      const swallow = (event: Event) => {
        event.stopPropagation();
        event.preventDefault();
      };
      window.addEventListener('click', swallow, { capture: true, once: true });
      setTimeout(() => window.removeEventListener('click', swallow, { capture: true }), 0);
      latest.current.handlers.release(ended.offset, ended.velocity);
    };

    const onPointerDown = (event: PointerEvent) => {
      if (event.pointerType === 'touch' || event.button !== 0) return;
      down(event.target, event.clientX, event.clientY, event.timeStamp);
    };
    const onPointerMove = (event: PointerEvent) => {
      if (event.pointerType === 'touch') return;
      if (move(event.clientX, event.clientY, event.timeStamp)) event.stopPropagation();
    };
    const onPointerUp = (event: PointerEvent) => {
      if (event.pointerType !== 'touch') end();
    };
    const onTouchStart = (event: TouchEvent) => {
      const touch = event.touches.length === 1 ? event.touches[0] : undefined;
      if (touch === undefined) {
        // A second finger is a pinch: the swipe lets go where it is.
        end();
        return;
      }
      down(event.target, touch.clientX, touch.clientY, event.timeStamp);
    };
    const onTouchMove = (event: TouchEvent) => {
      const touch = event.touches.length === 1 ? event.touches[0] : undefined;
      if (touch === undefined || !move(touch.clientX, touch.clientY, event.timeStamp)) return;
      if (event.cancelable) event.preventDefault();
      event.stopPropagation();
    };
    const listeners: [string, EventListener, AddEventListenerOptions][] = [
      ['pointerdown', onPointerDown as EventListener, { capture: true }],
      ['pointermove', onPointerMove as EventListener, { capture: true }],
      ['pointerup', onPointerUp as EventListener, { capture: true }],
      ['pointercancel', onPointerUp as EventListener, { capture: true }],
      ['touchstart', onTouchStart as EventListener, { capture: true, passive: true }],
      ['touchmove', onTouchMove as EventListener, { capture: true, passive: false }],
      ['touchend', end, { capture: true }],
      ['touchcancel', end, { capture: true }],
    ];
    for (const [type, listener, options] of listeners)
      window.addEventListener(type, listener, options);
    return () => {
      for (const [type, listener, options] of listeners) {
        window.removeEventListener(type, listener, options);
      }
      sheet.remove();
      areaNode?.removeAttribute(SWIPE_AREA);
    };
  }, [area]);
}

/** Past the web drawer's own 300 ms transition. */
const CLOSED_AFTER_MS = 400;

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
  /** Where a swipe holds the menu's right edge, while one does. */
  const [dragged, setDragged] = useState<number | null>(null);
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  const menuWidth = drawerWidth(width);

  const beginOpening = (open: boolean) =>
    setDrawer((d) => (d.open ? d : { open, mounted: true, opening: d.opening + 1 }));

  useImperativeHandle(frameRef, () => ({ openDrawer: () => beginOpening(true) }), []);

  const menu = useRef<HostInstance>(null);
  /** Takes the closed menu away; a focus still inside it goes to the menu button first. */
  const unmountMenu = useCallback(() => {
    if (Platform.OS === 'web') {
      const node = menu.current as unknown as HTMLElement | null;
      if (node?.contains(document.activeElement) === true) moveFocus(menuButtonRef?.current);
    }
    setDrawer((d) => (d.open || !d.mounted ? d : { ...d, mounted: false }));
  }, [menuButtonRef]);

  // The menu goes when the drawer's closing transition ends. A closing that comes before the
  // browser has drawn the opening (Escape in the same moment as the click) runs no transition
  // and ends none, and the closed menu would stay in the page, its switches in the tab order:
  // in the browser it goes at the latest when a transition would have ended.
  const settled = drawer.open || !drawer.mounted || dragged !== null;
  useEffect(() => {
    if (Platform.OS !== 'web' || settled) return;
    const timer = setTimeout(unmountMenu, CLOSED_AFTER_MS);
    return () => clearTimeout(timer);
  }, [settled, unmountMenu]);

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
  const swipeArea = useRef<HostInstance>(null);
  useWebEdgeSwipe(swipeArea, drawer.open, menuWidth, {
    begin: () => {
      if (!drawer.open) beginOpening(false);
    },
    follow: setDragged,
    release: (offset, velocity) => {
      setDragged(null);
      const stayOut = velocity > FLING || (velocity >= -FLING && offset > menuWidth / 2);
      if (stayOut) {
        setDrawer((d) => (d.open ? d : { ...d, open: true, mounted: true }));
      } else if (drawer.open) {
        setDrawer((d) => (d.open ? { ...d, open: false } : d));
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
        onOpen={() => setDrawer((d) => (d.open ? d : { ...d, open: true, mounted: true }))}
        onClose={() => setDrawer((d) => (d.open ? { ...d, open: false } : d))}
        // A swipe from the edge starts an opening before the drawer counts as open.
        onGestureStart={() => beginOpening(false)}
        onTransitionEnd={(closing) => {
          if (closing) unmountMenu();
        }}
        // The shade behind the menu deepens as a swipe draws the menu out.
        overlayStyle={
          dragged === null
            ? undefined
            : ({ opacity: dragged / menuWidth, transition: 'none' } as ViewStyle)
        }
        swipeEnabled
        swipeEdgeWidth={64}
        drawerStyle={[
          { width: menuWidth },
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

const styles = StyleSheet.create({
  frame: { flex: 1 },
});
