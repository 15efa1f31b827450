import { useEffect, useState, type RefObject } from 'react';
import { useWindowDimensions, type HostInstance } from 'react-native';

import { errorText } from '../../logging';

import type { TipKey } from './tour';

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Where the host and the tip's target lie in the window. */
export interface TipLayout {
  host: Rect;
  target: Rect;
}

/** Where the tip's parts go, in the host's own coordinates. */
export interface TipPlacement {
  host: Rect;
  target: Rect;
  /** The tooltip hangs below the target (in the upper half) rather than above it. */
  below: boolean;
  tooltipLeft: number;
  tooltipWidth: number;
  /** The arrow's offset from the tooltip's left edge. */
  arrowLeft: number;
  /** The dimmed parts: above, below, left of and right of the target. */
  backdrop: Rect[];
}

export const RADIUS = 8;
export const ARROW = 10;
const EDGE = 12;
const MAX_TOOLTIP_WIDTH = 360;

function measure(view: HostInstance | null): Promise<Rect> {
  return new Promise((resolve, reject) => {
    if (view === null) {
      reject(new Error('the view is not mounted'));
      return;
    }
    view.measureInWindow((x, y, width, height) => resolve({ x, y, width, height }));
  });
}

/** The host and the target as measured; null until both have answered. */
export function useTipLayout(
  hostView: RefObject<HostInstance | null>,
  tipKey: TipKey,
): TipLayout | null {
  const window = useWindowDimensions();
  const [layout, setLayout] = useState<TipLayout | null>(null);
  // Measured again whenever the window changes, since the target moves with it.
  useEffect(() => {
    let live = true;
    Promise.all([measure(hostView.current), measure(tipKey.current)])
      .then(([host, target]) => {
        if (live) setLayout({ host, target });
      })
      .catch((error: unknown) => console.log(`feature tour measure error ${errorText(error)}`));
    return () => {
      live = false;
    };
  }, [hostView, tipKey, window.width, window.height]);
  return layout;
}

export function placeTip({ host, target: measured }: TipLayout): TipPlacement {
  const target = {
    x: measured.x - host.x,
    y: measured.y - host.y,
    width: measured.width,
    height: measured.height,
  };
  const below = target.y + target.height / 2 < host.height / 2;
  const tooltipWidth = Math.max(0, Math.min(host.width - 2 * EDGE, MAX_TOOLTIP_WIDTH));
  const centreX = target.x + target.width / 2;
  const tooltipLeft = Math.min(
    Math.max(EDGE, centreX - tooltipWidth / 2),
    host.width - EDGE - tooltipWidth,
  );
  const arrowLeft = Math.min(
    Math.max(RADIUS, centreX - tooltipLeft - ARROW),
    tooltipWidth - RADIUS - 2 * ARROW,
  );
  const bottom = target.y + target.height;
  const right = target.x + target.width;
  const backdrop: Rect[] = [
    { x: 0, y: 0, width: host.width, height: target.y },
    { x: 0, y: bottom, width: host.width, height: host.height - bottom },
    { x: 0, y: target.y, width: target.x, height: target.height },
    { x: right, y: target.y, width: host.width - right, height: target.height },
  ];
  return { host, target, below, tooltipLeft, tooltipWidth, arrowLeft, backdrop };
}
