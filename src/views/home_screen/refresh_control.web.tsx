import { useEffect, useEffectEvent, useRef, useState, type ReactElement } from 'react';
import { StyleSheet, View, type RefreshControlProps, type HostInstance } from 'react-native';
import { ActivityIndicator, useTheme } from 'react-native-paper';

import type { AppTheme } from '../../theme';

// Distances in CSS pixels. The indicator follows half the finger's travel, as Android's does.
const SLOP = 8;
const TRIGGER = 64;
const MAX_PULL = 96;
const REST = 16;
const DISC = 40;

/**
 * react-native-web draws RefreshControl as a plain view around the list, with no gesture, so the
 * browser gets one here: a pull down (mouse, pen or touch) that starts while the list is at its
 * top and goes past TRIGGER runs `onRefresh`, and the platform's indicator (a disc with the
 * spinner in the primary colour) shows while `refreshing` is set. The list clones this element
 * around itself, handing over its style and the scroll view as the only child.
 */
export function ListRefreshControl({
  refreshing,
  onRefresh,
  colors,
  enabled = true,
  style,
  children,
}: RefreshControlProps): ReactElement {
  const theme = useTheme<AppTheme>();
  const host = useRef<HostInstance>(null);
  const [pull, setPull] = useState(0);
  // The gesture's listeners are attached once; these read the props as they are when they fire.
  const mayPull = useEffectEvent(() => enabled && !refreshing);
  const refresh = useEffectEvent(() => onRefresh?.());

  useEffect(() => {
    const node = host.current as unknown as HTMLElement | null;
    if (node === null) return undefined;
    let startY: number | null = null;
    let pulled = false;
    let distance = 0;

    const begin = (y: number) => {
      const scroller = node.firstElementChild as HTMLElement | null;
      if (!mayPull()) return;
      if ((scroller?.scrollTop ?? 0) > 0) return;
      startY = y;
      pulled = false;
      distance = 0;
    };
    /** True while the move is a pull, which the page must not also scroll by. */
    const move = (y: number): boolean => {
      if (startY === null) return false;
      const travel = y - startY;
      if (!pulled) {
        // Upwards first is a scroll down the list, not a pull.
        if (travel < -SLOP) startY = null;
        if (travel <= SLOP) return false;
        pulled = true;
      }
      distance = Math.min(Math.max(travel, 0) / 2, MAX_PULL);
      setPull(distance);
      return true;
    };
    const end = () => {
      if (startY === null) return;
      startY = null;
      setPull(0);
      if (!pulled) return;
      // The press that began the pull lands on a row; it is no tap on it.
      const swallow = (event: Event) => {
        event.stopPropagation();
        event.preventDefault();
      };
      node.addEventListener('click', swallow, { capture: true, once: true });
      setTimeout(() => node.removeEventListener('click', swallow, { capture: true }), 0);
      globalThis.getSelection?.()?.removeAllRanges();
      if (distance >= TRIGGER) refresh();
    };

    // Touch is followed through its own events: a touch pointer is cancelled once the browser
    // takes the gesture for a scroll, and only touchmove can keep it from doing so.
    const onPointerDown = (event: PointerEvent) => {
      if (event.pointerType !== 'touch' && event.button === 0) begin(event.clientY);
    };
    const onPointerMove = (event: PointerEvent) => {
      if (event.pointerType !== 'touch') move(event.clientY);
    };
    const onPointerUp = (event: PointerEvent) => {
      if (event.pointerType !== 'touch') end();
    };
    const onlyTouch = (event: TouchEvent) => (event.touches.length === 1 ? event.touches[0] : null);
    const onTouchStart = (event: TouchEvent) => {
      const touch = onlyTouch(event);
      if (touch) begin(touch.clientY);
    };
    const onTouchMove = (event: TouchEvent) => {
      const touch = onlyTouch(event);
      if (touch && move(touch.clientY)) event.preventDefault();
    };
    node.addEventListener('pointerdown', onPointerDown);
    window.addEventListener('pointermove', onPointerMove);
    window.addEventListener('pointerup', onPointerUp);
    window.addEventListener('pointercancel', onPointerUp);
    node.addEventListener('touchstart', onTouchStart, { passive: true });
    node.addEventListener('touchmove', onTouchMove, { passive: false });
    node.addEventListener('touchend', end);
    node.addEventListener('touchcancel', end);
    return () => {
      node.removeEventListener('pointerdown', onPointerDown);
      window.removeEventListener('pointermove', onPointerMove);
      window.removeEventListener('pointerup', onPointerUp);
      window.removeEventListener('pointercancel', onPointerUp);
      node.removeEventListener('touchstart', onTouchStart);
      node.removeEventListener('touchmove', onTouchMove);
      node.removeEventListener('touchend', end);
      node.removeEventListener('touchcancel', end);
    };
  }, []);

  const shown = refreshing || pull > 0;
  const offset = refreshing ? REST : pull - DISC;
  return (
    <View ref={host} style={[style, styles.host]}>
      {children}
      {shown ? (
        <View pointerEvents="none" style={styles.lane}>
          <View
            testID="refresh-indicator"
            style={[
              styles.disc,
              { transform: [{ translateY: offset }], opacity: refreshing ? 1 : pull / TRIGGER },
            ]}
          >
            <ActivityIndicator
              // Paper draws the ring a tenth of its size thick: the list's stroke of 2.5.
              size={25}
              color={typeof colors?.[0] === 'string' ? colors[0] : theme.colors.primary}
              animating={refreshing}
              hidesWhenStopped={false}
            />
          </View>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  host: { position: 'relative', overflow: 'hidden' },
  lane: { position: 'absolute', top: 0, left: 0, right: 0, alignItems: 'center' },
  disc: {
    width: DISC,
    height: DISC,
    borderRadius: DISC / 2,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0 1px 4px rgba(0, 0, 0, 0.3)',
  },
});
