/**
 * The feature-tour overlay: a host at the root of a page, and tips around single controls that
 * code starts and completes. While a tip shows, the page is dimmed except for its control, and a
 * tooltip points at it; a tap on the control goes to the tip, never to the control itself.
 */

export { useFeatureTour } from './context';
export { FeatureTourHost, FeatureTourTarget } from './host';
export { createTipKey, type FeatureTour, type TipKey } from './tour';
