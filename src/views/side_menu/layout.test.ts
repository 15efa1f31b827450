import { CHOICE_HEIGHT, MENU_PADDING, MENU_SCREEN_MARGIN, choiceListPlace } from './layout';

/** What the list takes besides its scrolling part: Paper's padding and its margin to the edge. */
const FRAME = 2 * MENU_PADDING + MENU_SCREEN_MARGIN;

describe('where the home-category list opens', () => {
  test.each([
    // A phone, and the same phone at 200 % zoom: under the band, down to the window's margin.
    ['a phone', 915, 218, 0, { top: 218, maxHeight: 915 - 218 - FRAME }],
    ['a phone at 200 % zoom', 457, 277, 0, { top: 277, maxHeight: 457 - 277 - FRAME }],
    // Exactly three choices' room below the band is enough.
    ['three choices below', 3 * CHOICE_HEIGHT + 277 + FRAME, 277, 0, { top: 277, maxHeight: 144 }],
    // A phone on its side at 200 %: the band ends near the window's foot, so the list opens
    // from the top, below the status bar where it has one.
    ['a short window', 206, 200, 0, { top: MENU_SCREEN_MARGIN, maxHeight: 206 - 8 - FRAME }],
    ['a short window under a status bar', 320, 260, 24, { top: 24, maxHeight: 320 - 24 - FRAME }],
  ])('in %s', (_, windowHeight, bandBottom, topInset, place) => {
    const placed = choiceListPlace(windowHeight, bandBottom, topInset);
    expect(placed).toEqual(place);
    // Whole inside the window, with room for at least one choice.
    expect(placed.top + placed.maxHeight + FRAME).toBeLessThanOrEqual(windowHeight);
    expect(placed.maxHeight).toBeGreaterThanOrEqual(CHOICE_HEIGHT);
  });
});
