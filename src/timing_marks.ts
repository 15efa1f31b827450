/**
 * Points of a start on the page's performance timeline, which the benchmark reads instead of
 * guessing them from timers or log lines. Engines without the User Timing API skip them.
 */
export const TimingMarks = {
  startUpPause: 'statspring:start-up-pause',
  rootHandedOver: 'statspring:root-handed-over',
  firstArticleRow: 'statspring:first-article-row',
} as const;

type TimingMark = (typeof TimingMarks)[keyof typeof TimingMarks];

const marked = new Set<TimingMark>();

/** Marks the moment once per process; later calls for the same point are ignored. */
export function markOnce(name: TimingMark): void {
  if (marked.has(name)) return;
  marked.add(name);
  if (typeof performance !== 'undefined' && typeof performance.mark === 'function') {
    performance.mark(name);
  }
}
