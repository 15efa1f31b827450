import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ts from 'typescript';

import { findChromium, launchChromium } from '../e2e/harness';
import { PROJECT_ROOT } from '../preview/web_export';

/**
 * Strict UTF-8 decoding of the feed page, the 1.3 MB page and the 5.3 MB settings file with each
 * decoder a platform picks, on each runtime at hand: Node, Chromium (the preview's) and, when
 * HERMES_VM names a Hermes runner, Hermes. One script runs everywhere, the app's src/utf8.ts
 * compiled into it, so every runtime measures the same way. Each figure is decoding over a bare
 * JSON.parse of the same text, alternated round by round: what turning the bytes into text costs
 * next to what reading the text costs.
 */

export interface DecoderSample {
  name: string;
  text: string;
  rounds: number;
}

/** Per sample and decoder: the median ratio to JSON.parse, or why it was not measured. */
type Figures = Record<string, Record<string, number | string>> & { chosen?: string };

// The three decoders a runtime may take. "app" is what src/utf8.ts picks there.
const DECODERS = {
  platform: "the runtime's TextDecoder(fatal)",
  uri: "the engine's URI decoding",
  loop: "the app's own loop",
  app: "the app's path (decodeUtf8)",
} as const;

function harnessSource(samples: DecoderSample[]): string {
  const utf8 = ts.transpileModule(readFileSync(join(PROJECT_ROOT, 'src/utf8.ts'), 'utf8'), {
    compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2017 },
  }).outputText;
  return `(function () {
  var exports = {};
  (function (exports) { ${utf8} })(exports);
  var now = typeof performance !== 'undefined' ? function () { return performance.now(); } : Date.now;
  function perCall(fn) {
    var reps = 0, start = now(), elapsed = 0;
    // Date.now() ticks in milliseconds: 40 ms a sample at the least.
    do { fn(); reps++; elapsed = now() - start; } while (elapsed < 40);
    return elapsed / reps;
  }
  function median(values) {
    var sorted = values.slice().sort(function (a, b) { return a - b; });
    var mid = Math.floor(sorted.length / 2);
    return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  }
  var platform;
  try {
    platform = typeof TextDecoder === 'function' ? new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }) : undefined;
  } catch (e) { platform = undefined; }
  var decoders = {
    platform: platform && function (bytes) { return platform.decode(bytes); },
    uri: exports.byUri && exports.byUri.decode,
    loop: exports.byHand.decode,
    app: exports.decodeUtf8
  };
  var samples = ${JSON.stringify(samples)};
  var figures = { chosen: exports.utf8Decoder };
  for (var s = 0; s < samples.length; s++) {
    var sample = samples[s];
    var bytes = new TextEncoder().encode(sample.text);
    var row = (figures[sample.name] = { bytes: bytes.length });
    for (var name in decoders) {
      var decode = decoders[name];
      if (!decode) { row[name] = 'not in this runtime'; continue; }
      if (decode(bytes) !== sample.text) { row[name] = 'decodes the sample wrongly'; continue; }
      var ratios = [];
      for (var round = 0; round < sample.rounds; round++) {
        var text = sample.text;
        var bare = perCall(function () { JSON.parse(text); });
        var ours = perCall(function () { decode(bytes); });
        ratios.push(ours / bare);
      }
      row[name] = median(ratios);
    }
  }
  return JSON.stringify(figures);
})()`;
}

function runInNode(source: string): Figures {
  return JSON.parse(new Function(`return ${source};`)() as string) as Figures;
}

async function runInChromium(source: string): Promise<Figures | string> {
  const executablePath = findChromium();
  if (executablePath === undefined) return 'not measured: no Chromium found';
  const browser = await launchChromium(executablePath);
  try {
    const page = await browser.newPage();
    return JSON.parse((await page.evaluate(source)) as string) as Figures;
  } finally {
    await browser.close();
  }
}

function hermesVersion(vm: string): string {
  const out = spawnSync(vm, ['-version'], { encoding: 'utf8' });
  const release = /Hermes release version: (\S+)/.exec(out.stdout ?? '')?.[1];
  const bytecode = /HBC bytecode version: (\d+)/.exec(out.stdout ?? '')?.[1];
  return release === undefined ? 'unknown version' : `release ${release}, bytecode ${bytecode}`;
}

function runInHermes(source: string): { figures: Figures | string; label: string } {
  const vm = process.env.HERMES_VM;
  if (vm === undefined || vm === '') {
    return { figures: 'not measured: HERMES_VM names no Hermes runner', label: 'Hermes' };
  }
  if (!existsSync(vm)) return { figures: `not measured: ${vm} is not there`, label: 'Hermes' };
  const label = `Hermes runner (${hermesVersion(vm)})`;
  const dir = mkdtempSync(join(tmpdir(), 'statspring-hermes-'));
  try {
    const file = join(dir, 'decoders.js');
    // JavaScript source, compiled by the runner itself: the project's hermesc makes bytecode of
    // React Native's Hermes, which a runner of another bytecode version cannot load.
    writeFileSync(file, `print(${source});\n`);
    const run = spawnSync(vm, ['-O', file], { encoding: 'utf8', timeout: 600_000 });
    if (run.status !== 0) {
      const why = (run.stderr || run.error?.message || `exit ${run.status}`).trim().split('\n')[0];
      return { figures: `not measured: the runner failed (${why})`, label };
    }
    return { figures: JSON.parse(run.stdout.trim()) as Figures, label };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function benchDecoders(samples: DecoderSample[]): Promise<string[]> {
  const source = harnessSource(samples);
  const hermes = runInHermes(source);
  const runtimes: [string, Figures | string][] = [
    ['Node', runInNode(source)],
    ['Chromium', await runInChromium(source)],
    [hermes.label, hermes.figures],
  ];
  const lines: string[] = [];
  for (const [runtime, figures] of runtimes) {
    if (typeof figures === 'string') {
      lines.push(`UTF-8 decoding on ${runtime}: ${figures}`);
      continue;
    }
    lines.push(`UTF-8 decoding on ${runtime}: the app picks ${figures.chosen ?? 'its loop'}`);
    for (const sample of samples) {
      const row = figures[sample.name]!;
      for (const [key, label] of Object.entries(DECODERS)) {
        const value = row[key]!;
        lines.push(
          `UTF-8 decoding, ${sample.name} (${Number(row.bytes).toLocaleString('en')} bytes), ${runtime}: ${label} / JSON.parse: ${
            typeof value === 'number' ? `${value.toFixed(2)}×` : value
          }`,
        );
      }
    }
  }
  lines.push(
    "(On a phone, Expo SDK 58 installs no TextDecoder of its own: the app takes the engine's " +
      'TextDecoder where it is strict, else the URI decoding, else its loop. The shipped Hermes ' +
      '(260318099) has a strict one, so a phone takes the first; the host simulator under V8 ' +
      'shows the second.)',
  );
  return lines;
}
