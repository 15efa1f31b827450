// Where the shipped bytecode spends its time in a launch to the first article row, by package:
//   npx tsx bench/hermes_profile.ts [dist-android-embed/index.android.bundle.hbc]
// The engine's sampling profiler runs through one launch in the host simulator; samples taken
// while a fake or the bridge ran are left out, and the rest are mapped through the `.hbc.map`.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { SourceMapConsumer, type RawSourceMap } from 'source-map';

import { embeddedAppConfig, Phone, readBuild } from '../native_host/device';
import type { HermesEngine } from '../native_host/hermes/engine';
import { ARTICLES, FeedServer } from '../native_host/scenarios';

const ROOT = path.join(__dirname, '..');

/**
 * A sample's `sf` is the id of its innermost frame; each frame's `parent` leads one call outward,
 * and a frame without one ends the stack.
 */
interface Trace {
  samples: { sf: number }[];
  stackFrames: Record<
    string,
    { name: string; category: string; parent?: number; funcVirtAddr?: string; offset?: string }
  >;
}

async function main(): Promise<void> {
  const hbc = path.resolve(
    process.argv[2] ?? path.join(ROOT, 'dist-android-embed', 'index.android.bundle.hbc'),
  );
  const configFile = embeddedAppConfig(ROOT);
  const build = readBuild(ROOT, hbc, path.join(path.dirname(hbc), 'res'), configFile, 'hermes');
  // Only after readBuild, which is given this path; the whole folder around the config goes.
  fs.rmSync(path.dirname(configFile), { recursive: true, force: true });
  const feed = await FeedServer.start('http://127.0.0.1:8080');
  build.network.set(feed.origin, feed.served);
  const file = path.join(
    fs.mkdtempSync(path.join(os.tmpdir(), 'statspring-profile-')),
    'trace.json',
  );
  try {
    const phone = new Phone(build);
    const host = phone.start();
    const engine = (host.realm as unknown as { hermesEngine: HermesEngine }).hermesEngine;
    // Started between the phone's start and the evaluation, so the samples cover the bundle's
    // evaluation and the surface but not the host's setup.
    engine.startProfile();
    host.evaluate();
    host.startSurface('main', 11);
    await host.run({
      forMs: 20_000,
      until: () => host.fabric.texts().includes(ARTICLES[0]!.title),
    });
    engine.stopProfile(file);
    host.dispose();
    phone.dispose();
  } finally {
    await feed.close();
  }
  const trace = JSON.parse(fs.readFileSync(file, 'utf8')) as Trace;
  fs.rmSync(path.dirname(file), { recursive: true, force: true });
  const map = await new SourceMapConsumer(
    JSON.parse(fs.readFileSync(`${hbc}.map`, 'utf8')) as RawSourceMap,
  );
  const frames = trace.stackFrames;
  // Only the innermost frame decides: a sample taken inside a host function is dropped whole,
  // while JavaScript that a host function called back into still counts.
  const ownWork = trace.samples.filter((sample) => {
    const frame = frames[sample.sf];
    return frame && !frame.name.includes('[HostFunction]') && frame.category !== 'root';
  });
  const packageOf = new Map<number, string>();
  const placeOf = (id: number): string => {
    const known = packageOf.get(id);
    if (known) return known;
    const frame = frames[id]!;
    let place = frame.name.startsWith('[Native]') ? 'the engine' : frame.category;
    if (frame.category === 'JavaScript') {
      // The map treats the bytecode as one line, its column being the address: a function at 1000
      // with offset 24 is looked up at column 1024. Number() is needed because the trace holds
      // both as strings, and adding those would join them.
      const at = map.originalPositionFor({
        line: 1,
        column: Number(frame.funcVirtAddr) + Number(frame.offset),
      });
      const source = at.source ?? '';
      place =
        source === ''
          ? "(code without a source: the bridge, the host's classes, promise jobs)"
          : (/node_modules\/((@[^/]+\/)?[^/]+)/.exec(source)?.[1] ??
            source.replace(/^.*?\/src\//, 'src/'));
    }
    packageOf.set(id, place);
    return place;
  };
  const inclusive = new Map<string, number>();
  for (const sample of ownWork) {
    const seen = new Set<string>();
    for (
      let id: number | undefined = sample.sf;
      id !== undefined && frames[id];
      id = frames[id]!.parent
    ) {
      const place = placeOf(id);
      // Each place counts once per sample however often it recurs on the stack, so recursion
      // cannot push a share above 100 %. One sample counts for every place on its stack, so the
      // shares together may exceed 100 %.
      if (!seen.has(place)) inclusive.set(place, (inclusive.get(place) ?? 0) + 1);
      seen.add(place);
    }
  }
  console.log(`${ownWork.length} samples of the engine's own work, share by package (inclusive):`);
  // Hidden places drop out of the list only; their samples stay in the total that the percentages
  // are taken from.
  const ranked = [...inclusive].filter(
    ([place]) => !place.startsWith('(') && !['Native', 'root', 'Metadata'].includes(place),
  );
  for (const [place, count] of ranked.sort((a, b) => b[1] - a[1]).slice(0, 25)) {
    console.log(`${((100 * count) / ownWork.length).toFixed(1).padStart(6)} %  ${place}`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
