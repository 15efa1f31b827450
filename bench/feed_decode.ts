/*
 * Times the app's feed parsing and body decoding against the platform's own JSON.parse and
 * TextDecoder on generated pages. Both benchmarks follow one path: build a page, warm up both
 * sides, time them in alternating rounds and report the median ratio. Ratios rather than times are
 * kept, so figures depend less on the machine's speed.
 */
import { articleFromJson } from '../src/models/articles';
import { bodyText } from '../src/services/http_client';
import { median, ratioLine } from './stats';

/**
 * Output depends on `count` alone, so runs are comparable. The dash in each title takes three
 * bytes in UTF-8, so the decoders also meet text beyond ASCII.
 */
export function samplePage(count: number): string {
  const items = [];
  for (let i = 0; i < count; i++) {
    items.push({
      title: `Sample headline number ${i} — late drive seals a road win`,
      url: `https://statspring.example/articles/nfl_news/${i}`,
      author: `Writer ${i % 17}`,
      published: '2026-12-20T02:30:00Z',
      sport: 'nfl',
      category: 'news',
      image: `https://statspring.example/img/${i}.jpg`,
    });
  }
  return JSON.stringify(items);
}

/**
 * Mean nanoseconds per call: 3,000,000 ns over 2000 calls gives 1500. Converting before dividing
 * keeps the fraction that bigint division would drop.
 */
function timeOnce(fn: () => unknown, reps: number): number {
  const start = process.hrtime.bigint();
  for (let i = 0; i < reps; i++) fn();
  return Number(process.hrtime.bigint() - start) / reps;
}

/** articleFromJson against a bare JSON.parse of the same text, alternated to share any noise. */
export function benchFeedDecode(): string[] {
  const lines: string[] = [];
  // Fewer repetitions for the larger page keep rounds of similar size: 50 × 2000 is 100,000
  // articles, 5000 × 10 is 50,000.
  for (const [count, reps, rounds] of [
    [50, 2000, 41],
    [5000, 10, 41],
  ] as const) {
    const text = samplePage(count);
    // Untimed calls let the engine optimise both functions before the first round counts.
    for (let i = 0; i < 200; i++) {
      JSON.parse(text);
      articleFromJson(text);
    }
    const ratios: number[] = [];
    for (let round = 0; round < rounds; round++) {
      const bare = timeOnce(() => JSON.parse(text), reps);
      const ours = timeOnce(() => articleFromJson(text), reps);
      ratios.push(ours / bare);
    }
    lines.push(
      ratioLine(
        `feed decode, page of ${count}: articleFromJson / JSON.parse`,
        median(ratios),
        1.15,
      ),
    );
  }
  return lines;
}

/**
 * The feed body's strict UTF-8 decoding of our own against Node's fatal TextDecoder on the same
 * bytes. No target: it says what the decoding costs next to the platform's.
 */
export function benchBodyText(): string[] {
  const lines: string[] = [];
  // Created once, so its construction stays out of the timings.
  const platform = new TextDecoder('utf-8', { fatal: true });
  for (const [count, reps, rounds] of [
    [50, 2000, 41],
    [5000, 10, 41],
  ] as const) {
    const text = samplePage(count);
    const response = {
      status: 200,
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: new TextEncoder().encode(text),
    };
    // Checked before timing, since a ratio means nothing if either side yields different text.
    if (bodyText(response) !== text || platform.decode(response.body) !== text) {
      throw new Error('the two decoders disagree on the sample page');
    }
    for (let i = 0; i < 200; i++) {
      platform.decode(response.body);
      bodyText(response);
    }
    const ratios: number[] = [];
    for (let round = 0; round < rounds; round++) {
      const bare = timeOnce(() => platform.decode(response.body), reps);
      const ours = timeOnce(() => bodyText(response), reps);
      ratios.push(ours / bare);
    }
    lines.push(
      ratioLine(
        `body text, page of ${count} (${response.body.length.toLocaleString('en')} bytes): bodyText / TextDecoder(fatal)`,
        median(ratios),
      ),
    );
  }
  return lines;
}
