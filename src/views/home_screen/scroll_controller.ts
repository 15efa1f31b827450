import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

/**
 * The article list's position as the list last reported it, and the listeners that follow it.
 * `maxOffset` is the offset at which the list's end meets the bottom of its viewport.
 */
export class ScrollController {
  offset = 0;
  maxOffset = 0;
  private readonly listeners: (() => void)[] = [];

  /** Returns the call that removes the listener again. */
  addListener(listener: () => void): () => void {
    this.listeners.push(listener);
    return () => {
      const at = this.listeners.indexOf(listener);
      if (at >= 0) this.listeners.splice(at, 1);
    };
  }

  readonly onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>): void => {
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
    // A list that has left the screen (the web list reports the end of a scroll a moment later,
    // by when a tile tap may have swapped it for the spinner) measures 0 and is at no position.
    if (layoutMeasurement.height <= 0) return;
    this.offset = contentOffset.y;
    this.maxOffset = Math.max(0, contentSize.height - layoutMeasurement.height);
    for (const listener of this.listeners) listener();
  };
}
