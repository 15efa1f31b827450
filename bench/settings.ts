import { catalogueTopicNames } from '../preview/sample_feed';
import { TempDirFileSystem } from '../src/platform/testing/file_system';
import { SettingsKeys, SettingsStore } from '../src/settings';

const BURSTS = 20;
const READS = 1000;

/**
 * Counts, not times: what a burst of writes and a run of reads cost the file system, on real
 * files in a temporary folder. A burst is the twelve topic switches written in one run of code,
 * as the opening topic synchronisation writes them.
 */
export async function benchSettings(): Promise<string[]> {
  const files = new TempDirFileSystem();
  try {
    const store = new SettingsStore(files);
    await store.open();
    await store.idle();
    const topics = catalogueTopicNames();
    if (topics.length !== 12) throw new Error(`expected twelve topics, found ${topics.length}`);

    const rewritesBefore = files.rewrites;
    for (let burst = 0; burst < BURSTS; burst++) {
      for (const topic of topics) store.put(topic, burst % 2 === 0);
      await store.idle();
    }
    const perBurst = (files.rewrites - rewritesBefore) / BURSTS;

    store.put(SettingsKeys.doneFirstOpening, 'true');
    store.put(SettingsKeys.countOfAppOpens, 1);
    await store.idle();
    const reads = [
      (i: number) => store.getBool(cycle(topics, i)),
      () => store.getString(SettingsKeys.doneFirstOpening),
      () => store.getInt(SettingsKeys.countOfAppOpens),
    ];
    const touchesBefore = files.touches;
    let found = 0;
    for (let i = 0; i < READS; i++) if (cycle(reads, i)(i) !== undefined) found++;
    // Anything the reads left to do behind them would show up once the store is idle.
    await store.idle();
    const touches = files.touches - touchesBefore;
    if (found !== READS) throw new Error(`${READS - found} reads missed a value just written`);

    return [
      `rewrites per burst of 12 writes: ${perBurst} (target 1)${perBurst === 1 ? '' : '  MISSED'}`,
      `disk touches per 1,000 reads: ${touches} (target 0)${touches === 0 ? '' : '  MISSED'}`,
    ];
  } finally {
    files.dispose();
  }
}

/** The element at `i` of a list read round and round. */
function cycle<T>(list: readonly T[], i: number): T {
  const item = list[i % list.length];
  if (item === undefined) throw new Error('cannot cycle through an empty list');
  return item;
}
