interface Toast {
  readonly id: number;
  readonly text: string;
}

/** How many messages may wait behind the one shown; a few seconds' showing each. */
export const PENDING_TOASTS = 4;

let lastToastId = 0;

/**
 * The page's messages in the order they came: the one shown and at most `PENDING_TOASTS` behind
 * it. A page can post far faster than snack bars can be read, so what comes while the queue is
 * full is dropped, and the count of dropped messages is logged in one line once there is room
 * again. Each message costs the same whatever was posted before it.
 */
export class ToastQueue {
  private readonly slots: (Toast | undefined)[] = new Array(PENDING_TOASTS + 1);
  private head = 0;
  private size = 0;
  private dropped = 0;

  constructor(private readonly changed: () => void) {}

  get current(): Toast | undefined {
    return this.size === 0 ? undefined : this.slots[this.head];
  }

  push(text: string): void {
    if (this.size === this.slots.length) {
      this.dropped += 1;
      return;
    }
    this.slots[(this.head + this.size) % this.slots.length] = { id: ++lastToastId, text };
    this.size += 1;
    if (this.size === 1) this.changed();
  }

  /** The shown message has gone: the next one, if any, takes its place. */
  next(): void {
    if (this.size === 0) return;
    this.slots[this.head] = undefined;
    this.head = (this.head + 1) % this.slots.length;
    this.size -= 1;
    if (this.dropped > 0) {
      console.log(`toaster messages dropped ${this.dropped}`);
      this.dropped = 0;
    }
    this.changed();
  }
}
