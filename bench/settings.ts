import { catalogueTopicNames } from '../preview/sample_feed';
import { TempDirFileSystem } from '../src/testing/file_system';
import { SettingsKeys, SettingsStore } from '../src/settings';
import { byHand } from '../src/utf8';
import { median, ratioLine } from './stats';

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
      ...(await benchOpening()),
      `rewrites per burst of 12 writes: ${perBurst} (target 1)${perBurst === 1 ? '' : '  MISSED'}`,
      `disk touches per 1,000 reads: ${touches} (target 0)${touches === 0 ? '' : '  MISSED'}`,
    ];
  } finally {
    await files.dispose();
  }
}

/** A main file of some 5 MB: a non-ASCII letter every 40 bytes or so. */
export function largeSettingsText(): string {
  const members: string[] = [];
  let length = 2;
  for (let i = 0; length < 5 * 1024 * 1024; i++) {
    const member = `"key ${i} é":"value ${i} — ${'x'.repeat(i % 40)}"`;
    members.push(member);
    length += member.length + 1;
  }
  return `{${members.join(',')}}`;
}

/**
 * Opening a 5 MB main file (read, strict UTF-8 decoding, parsing, the map) against a bare
 * JSON.parse of the same text, alternated round by round.
 */
async function benchOpening(): Promise<string[]> {
  const files = new TempDirFileSystem();
  try {
    const text = largeSettingsText();
    files.put('settings.json', text);
    files.put('settings.bak', text);
    const ratios: number[] = [];
    // Three rounds to warm up, left out of the figure.
    for (let round = -3; round < 21; round++) {
      let start = process.hrtime.bigint();
      JSON.parse(text);
      const bare = Number(process.hrtime.bigint() - start);
      start = process.hrtime.bigint();
      const store = new SettingsStore(files);
      await store.open();
      const ours = Number(process.hrtime.bigint() - start);
      await store.idle();
      if (store.getString('key 7 é') === undefined) throw new Error('the 5 MB file did not open');
      if (round >= 0) ratios.push(ours / bare);
    }
    // Where the engine has no strict TextDecoder the store decodes with its own loop.
    const bytes = new TextEncoder().encode(text);
    const platform = new TextDecoder('utf-8', { fatal: true });
    const decoding: number[] = [];
    for (let round = 0; round < 11; round++) {
      let start = process.hrtime.bigint();
      platform.decode(bytes);
      const bare = Number(process.hrtime.bigint() - start);
      start = process.hrtime.bigint();
      if (byHand.decode(bytes) !== text) throw new Error('the fallback decoder disagrees');
      decoding.push(Number(process.hrtime.bigint() - start) / bare);
    }
    const size = bytes.length;
    return [
      ratioLine(
        `the same file's bytes: our fallback UTF-8 decoder / TextDecoder(fatal) (information)`,
        median(decoding),
      ),
      ratioLine(
        `opening a ${(size / 1024 / 1024).toFixed(1)} MB settings file / JSON.parse of its text`,
        median(ratios),
        2,
      ),
    ];
  } finally {
    await files.dispose();
  }
}

/** The element at `i` of a list read round and round. */
function cycle<T>(list: readonly T[], i: number): T {
  const item = list[i % list.length];
  if (item === undefined) throw new Error('cannot cycle through an empty list');
  return item;
}
