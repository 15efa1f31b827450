import { createRef, type RefObject } from 'react';
import type { HostInstance } from 'react-native';

import { Observable } from '../../state';

/** Names one control as a tip's target; the overlay measures the view it points at. */
export type TipKey = RefObject<HostInstance | null>;

export function createTipKey(): TipKey {
  return createRef<HostInstance>();
}

/** What a page can ask of the host above it. */
export interface FeatureTour {
  /** Shows the tips of these targets one after the other, starting with the first. */
  startTour(keys: readonly TipKey[]): void;
  /** Ends the tip showing for `key`; nothing happens when another tip, or none, is showing. */
  completeTip(key: TipKey): void;
}

export interface TipContent {
  title: string;
  description: string;
  /** What the target reads as while the tip covers it. */
  targetLabel: string;
  onTargetClick(): void;
  onTooltipClick(): void;
}

export interface Handlers {
  onComplete?: (index: number, key: TipKey) => void;
  onFinish?: () => void;
}

/**
 * The tour's position, observable for the host's drawing; kept outside React so that two quick
 * completions see each other.
 */
export class Tour implements FeatureTour {
  private readonly keys = new Observable<readonly TipKey[]>([]);
  private readonly index = new Observable(0);

  constructor(private readonly handlers: RefObject<Handlers>) {}

  get current(): TipKey | undefined {
    return this.keys.value[this.index.value];
  }

  /** Tells tips of one tour apart, so each starts its own motion. */
  get position(): number {
    return this.index.value;
  }

  startTour(keys: readonly TipKey[]): void {
    this.keys.value = [...keys];
    this.index.value = 0;
  }

  completeTip(key: TipKey): void {
    if (key !== this.current) return;
    const index = this.index.value;
    this.index.value = index + 1;
    const finished = index + 1 >= this.keys.value.length;
    if (finished) this.keys.value = [];
    this.handlers.current.onComplete?.(index, key);
    if (finished) this.handlers.current.onFinish?.();
  }
}
