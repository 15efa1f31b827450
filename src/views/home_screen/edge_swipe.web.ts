import { useEffect, useEffectEvent } from 'react';

import type { EdgeSwipe } from './drawer_swipe';

/** From the window's left edge, the band in which a press can pull the closed menu out. */
const EDGE_WIDTH = 20;
/** Travel before a press counts as a swipe rather than a tap or a scroll. */
const SLOP = 10;
/** Speed of a flick, in CSS pixels a millisecond, that settles the menu whatever its offset. */
const FLING = 0.4;
/** Marks the views whose horizontal touch moves are the swipe's and not the browser's. */
const SWIPE_AREA = 'data-statspring-swipe';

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

/**
 * On web the drawer has no gesture of its own, and a swipe from the edge is taken by the browser
 * as a Back or a sideways pan. Horizontal moves over the frame and the menu are made the page's
 * (touch-action), the page never overscrolls into a navigation (overscroll-behavior), and a
 * press that starts in the edge band (or anywhere while the menu is open) and goes sideways
 * drags the menu. Touch is followed through its own events, which keep coming when the browser
 * has taken the pointer; mouse and pen through pointer events.
 */
export function useEdgeSwipe(swipe: EdgeSwipe): void {
  const { area } = swipe;
  // The listeners are attached once; these read the menu and its handlers as they are now.
  const menuNow = useEffectEvent(() => ({ open: swipe.open, width: swipe.width }));
  const begin = useEffectEvent(() => swipe.begin());
  const follow = useEffectEvent((offset: number) => swipe.follow(offset));
  const release = useEffectEvent((offset: number, velocity: number) => {
    const stayOut = velocity > FLING || (velocity >= -FLING && offset > swipe.width / 2);
    swipe.release(offset, stayOut);
  });

  useEffect(() => {
    const sheet = document.createElement('style');
    sheet.textContent =
      `[${SWIPE_AREA}], [${SWIPE_AREA}] * { touch-action: pan-y pinch-zoom; }\n` +
      'html, body { overscroll-behavior-x: none; }';
    document.head.appendChild(sheet);
    const areaNode = area.current as unknown as HTMLElement | null;
    areaNode?.setAttribute(SWIPE_AREA, '');

    let track: Track | null = null;

    const down = (target: EventTarget | null, x: number, y: number, t: number) => {
      const { open: isOpen, width: w } = menuNow();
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
        begin();
      }
      if (t > track.lastT) {
        track.velocity = (x - track.lastX) / (t - track.lastT);
        track.lastX = x;
        track.lastT = t;
      }
      track.offset = Math.min(Math.max(track.base + dx, 0), menuNow().width);
      follow(track.offset);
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
      release(ended.offset, ended.velocity);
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
