import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

/** What the controller needs of the list it follows. */
export interface ScrollableList {
  scrollToOffset(params: { offset: number; animated?: boolean }): void;
  /**
   * Draws the list again. The list works out its window at once only while no such update is
   * marked in progress, and the mark is cleared only by its next drawing; an update that found
   * nothing to change leaves it set, and every later one waits for idle time after all running
   * interactions, which may not come while the reader is being taken along.
   */
  redraw(): void;
  /**
   * Has the list work out which rows to draw from its latest position, now. The list puts that
   * off whenever a drawing found nothing to change (see `redraw`); two drawings in a row, the
   * first to clear that mark and the second to work the window out, put nothing off.
   */
  refill(): void;
}

/**
 * How long the list must go without a scroll report before it counts as resting. The web list
 * reports the end of a scroll 100 ms after the last movement; this is just past that.
 */
const REST_MS = 150;

/** Web and some devices report fractional offsets that never land exactly on an end. */
const SLACK = 1;

/**
 * The article list's position as the list last reported it, and the listeners that follow it.
 * `maxOffset` is the offset at which the list's end meets the bottom of its viewport; until the
 * list has drawn its last row that end lies past anything it has reported, and `maxOffset` is
 * Infinity.
 *
 * The list only reaches as far as the rows it has drawn: it estimates no room for the rows
 * after them, so that rows drawn late cannot shift what is on screen. A jump of several screens
 * (a long wheel, the End key, a scrollbar dragged down, a fling that outran the drawing) stops
 * where the drawn rows ended when it set off, and the list then draws only the rows within its
 * window of that resting place. Left there, the last rows would wait for another scroll; so a
 * list that comes to rest where its drawn rows ended is taken on, as its rows come, to its end.
 */
export class ScrollController {
  offset = 0;
  maxOffset = 0;
  private readonly listeners: (() => void)[] = [];

  private list: ScrollableList | undefined;
  private rows = 0;
  private drawnThrough = -1;
  private viewport = 0;
  private content = 0;
  /** Where the drawn rows ended at each report since the list last rested. */
  private endsSinceRest: number[] = [];
  private following = false;
  /** The keyboard has moved onto a row since the list last reported its position. */
  private focusMoved = false;
  /** The focus is on the last row, and the list is on its way to its end. */
  private endWanted = false;
  private endTimer: ReturnType<typeof setTimeout> | undefined;
  private restTimer: ReturnType<typeof setTimeout> | undefined;

  /** Returns the call that removes the listener again. */
  addListener(listener: () => void): () => void {
    this.listeners.push(listener);
    return () => {
      const at = this.listeners.indexOf(listener);
      if (at >= 0) this.listeners.splice(at, 1);
    };
  }

  /**
   * Follows a newly shown list; returns the call that lets it go. Its rows report themselves
   * drawn before the list is attached, so what they reported is forgotten when it goes.
   */
  attach(list: ScrollableList): () => void {
    this.list = list;
    return () => {
      if (this.list !== list) return;
      this.list = undefined;
      this.drawnThrough = -1;
      this.content = 0;
      this.stopFollowing();
    };
  }

  /** The list holds `count` rows now; a new list of rows is not one the reader jumped into. */
  setRows(count: number): void {
    if (count === this.rows) return;
    this.rows = count;
    // The ends seen so far were the old rows' ends: a reader resting at the end of page 1 when
    // page 2 comes was not stopped short by it.
    this.following = false;
    this.endWanted = false;
    this.endsSinceRest = [];
  }

  /** The list has drawn the row at `index` (it stays measured when it leaves the window). */
  rowDrawn(index: number): void {
    this.drawnThrough = Math.max(this.drawnThrough, index);
  }

  private get endDrawn(): boolean {
    return this.drawnThrough >= this.rows - 1;
  }

  private get drawnEnd(): number {
    return Math.max(0, this.content - this.viewport);
  }

  readonly onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>): void => {
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
    // A list that has left the screen (the web list reports the end of a scroll a moment later,
    // by when a tile tap may have swapped it for the spinner) measures 0 and is at no position.
    if (layoutMeasurement.height <= 0) return;
    const previous = this.offset;
    this.offset = contentOffset.y;
    this.viewport = layoutMeasurement.height;
    this.content = contentSize.height;
    this.maxOffset = this.endDrawn ? this.drawnEnd : Number.POSITIVE_INFINITY;
    // A reader who turns back is going nowhere near the end.
    if (this.offset < previous - SLACK) {
      this.following = false;
      this.endWanted = false;
    }
    if (this.endWanted && this.endDrawn) {
      if (this.offset < this.drawnEnd - SLACK) {
        this.list?.scrollToOffset({ offset: this.drawnEnd, animated: false });
      } else {
        this.endWanted = false;
      }
    }
    this.endsSinceRest.push(this.drawnEnd);
    this.armRest();
    if (this.focusMoved) {
      this.focusMoved = false;
      this.list?.refill();
    }
    for (const listener of this.listeners) listener();
  };

  /** The list's rows took a new height: a list being taken to its end goes on to the new end. */
  readonly onContentSizeChange = (_width: number, height: number): void => {
    this.content = height;
    if (this.viewport <= 0) return;
    this.endsSinceRest.push(this.drawnEnd);
    if (this.following) this.toEnd();
  };

  /**
   * The keyboard's focus is on the row at `index`. A focused row is scrolled just into view,
   * which leaves the foot below the last row out of it and the list short of its end (by a
   * margin that depends on the window and on how the browser rounds the scroll). At the last
   * row the list is taken on to its end, as a reader scrolling there would be, so that the next
   * page is asked for and its rows come after the focused one.
   */
  readonly rowFocused = (index: number): void => {
    if (!this.endDrawn) {
      // The rows below must be drawn before the next Tab, or it runs off the drawn rows onto the
      // page's body: the list works its window out again once it has reported the scroll that
      // brought this row into view.
      this.focusMoved = true;
      return;
    }
    if (index !== this.rows - 1 || this.viewport <= 0) return;
    // Taken there once the browser has scrolled the row into view (it does so after telling of
    // the focus, and would undo a scroll made now), and again from the list's next reports
    // until it is there: the sizes known now may be a row's layout behind.
    this.endWanted = true;
    if (this.endTimer !== undefined) clearTimeout(this.endTimer);
    this.endTimer = setTimeout(() => {
      this.endTimer = undefined;
      if (this.endWanted && this.endDrawn) {
        this.list?.scrollToOffset({ offset: this.drawnEnd, animated: false });
      }
    }, 0);
  };

  private armRest(): void {
    if (this.restTimer !== undefined) clearTimeout(this.restTimer);
    this.restTimer = setTimeout(() => this.rested(), REST_MS);
  }

  private rested(): void {
    this.restTimer = undefined;
    const ends = this.endsSinceRest;
    this.endsSinceRest = [];
    // Stopped where the drawn rows ended at some moment of the scroll: stopped by that end, not
    // by the reader. The rows drawn since lie below; the reader is taken on to the last of them.
    const stopped = this.offset > 0 && ends.some((end) => Math.abs(this.offset - end) <= SLACK);
    this.following = stopped && !this.endDrawn;
    if (stopped) this.toEnd();
  }

  private toEnd(): void {
    // Once the last row is in, this is the last step; its report finds the list at its end.
    if (this.endDrawn) this.following = false;
    if (Math.abs(this.offset - this.drawnEnd) <= SLACK) return;
    this.list?.redraw();
    this.list?.scrollToOffset({ offset: this.drawnEnd, animated: false });
  }

  private stopFollowing(): void {
    this.following = false;
    this.endWanted = false;
    this.focusMoved = false;
    if (this.endTimer !== undefined) clearTimeout(this.endTimer);
    this.endTimer = undefined;
    this.endsSinceRest = [];
    if (this.restTimer !== undefined) clearTimeout(this.restTimer);
    this.restTimer = undefined;
  }
}
