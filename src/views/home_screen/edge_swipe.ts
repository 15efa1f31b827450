import type { EdgeSwipe } from './drawer_swipe';

/** On iOS the JavaScript drawer's own gesture pulls the menu out: nothing to add. */
export function useEdgeSwipe(_swipe: EdgeSwipe): void {}
