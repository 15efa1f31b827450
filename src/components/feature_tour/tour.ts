import { createRef, type RefObject } from 'react';
import type { View } from 'react-native';

/** Names one control as a tip's target; the overlay measures the view it points at. */
export type TipKey = RefObject<View | null>;

export function createTipKey(): TipKey {
  return createRef<View>();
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

/** The tour's position; kept outside React so that two quick completions see each other. */
export class Tour implements FeatureTour {
  private keys: readonly TipKey[] = [];
  private index = 0;

  constructor(
    private readonly changed: () => void,
    private readonly handlers: RefObject<Handlers>,
  ) {}

  get current(): TipKey | undefined {
    return this.keys[this.index];
  }

  /** Tells tips of one tour apart, so each starts its own motion. */
  get position(): number {
    return this.index;
  }

  startTour(keys: readonly TipKey[]): void {
    this.keys = [...keys];
    this.index = 0;
    this.changed();
  }

  completeTip(key: TipKey): void {
    if (key !== this.current) return;
    const index = this.index;
    this.index += 1;
    const finished = this.index >= this.keys.length;
    if (finished) this.keys = [];
    this.changed();
    this.handlers.current.onComplete?.(index, key);
    if (finished) this.handlers.current.onFinish?.();
  }
}
