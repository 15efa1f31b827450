// First: app modules imported below resolve their platform implementations through it.
import './node_platform';

import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { dirname, join } from 'node:path';

import { embeddedAppConfig, readBuild } from '../native_host/device';

import { PROJECT_ROOT } from '../preview/web_export';
import { benchBrowser } from './browser';
import { benchBundles, HERMES, WEB_EXPORT } from './bundles';
import { bundleFiles, ExportWorkspace } from './expo_export';
import { benchHermesHost } from './hermes_host';
import { benchDecoders } from './decoders';
import { benchBodyText, benchFeedDecode, samplePage } from './feed_decode';
import { benchFeedLimits } from './feed_limits';
import { benchSettings, largeSettingsText } from './settings';
import { benchSlowLink } from './slow_link';

const SECTIONS = [
  'feed',
  'settings',
  'decoders',
  'bundles',
  'hermes',
  'list',
  'start',
  'slowlink',
] as const;
type Section = (typeof SECTIONS)[number];

/**
 * Without `--only=` every section runs. `--only=feed,bundles` picks two; an unknown name throws,
 * and so does an empty one, as a bare `--only=` yields.
 */
function chosenSections(args: string[]): Set<Section> {
  const only = args.find((arg) => arg.startsWith('--only='));
  if (only === undefined) return new Set(SECTIONS);
  const names = only.slice('--only='.length).split(',');
  for (const name of names) {
    if (!(SECTIONS as readonly string[]).includes(name)) {
      throw new Error(`unknown section "${name}"; the sections are ${SECTIONS.join(', ')}`);
    }
  }
  return new Set(names as Section[]);
}

/**
 * Goes to stderr, so that stdout carries the same lines as the saved report.
 */
function progress(line: string): void {
  console.error(`· ${line}`);
}

// Every figure is a ratio against a bare reference measured in the same run.
async function main(): Promise<number> {
  // Read before any output or workspace exists, so a mistyped section name ends the run at once
  // and leaves the previous report in place.
  const sections = chosenSections(process.argv.slice(2));
  const report: string[] = [];
  const out = (line: string) => {
    report.push(line);
    console.log(line);
  };
  // Set by any section that throws; the later sections still run, and the exit code tells of it at
  // the end.
  let failed = false;
  // Runs when at least one of its names was chosen. The heading repeats only the chosen ones, so
  // `--only=list` prints `--only=list` even for the section that serves both `list` and `start`.
  const section = async (
    names: Section[],
    title: string,
    run: () => Promise<string[]> | string[],
  ) => {
    if (!names.some((name) => sections.has(name))) return;
    out('');
    out(
      `## ${title} — npm run bench -- --only=${names.filter((name) => sections.has(name)).join(',')}`,
    );
    progress(`${title}…`);
    try {
      // The lines are printed once the whole section has resolved, so a section that throws midway
      // shows its heading and the FAILED line, without partial figures.
      for (const line of await run()) out(line);
    } catch (error) {
      failed = true;
      out(`FAILED: ${error instanceof Error ? error.message : String(error)}`);
    }
  };

  out('# Statspring benchmarks');
  out(
    `$ npm run bench  (${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC, Node ${process.version}, ${process.platform} ${process.arch}, ${cpus().length} CPUs)`,
  );
  out('Each figure is a ratio against a bare reference measured side by side in the same run.');

  // Shared by the sections that need exports, hence disposed only after the last of them, also
  // when something throws.
  const work = new ExportWorkspace(progress);
  try {
    await section(['feed'], 'Feed decode and size limit', async () => [
      ...benchFeedDecode(),
      ...benchBodyText(),
      ...(await benchFeedLimits()),
    ]);
    await section(['settings'], 'Settings store', benchSettings);
    await section(['decoders'], 'UTF-8 decoders on each runtime (HERMES_VM for Hermes)', () =>
      benchDecoders([
        { name: 'feed page of 50', text: samplePage(50), rounds: 9 },
        { name: 'page of 5,000', text: samplePage(5000), rounds: 7 },
        { name: 'settings file', text: largeSettingsText(), rounds: 5 },
      ]),
    );
    await section(['bundles'], 'Bundle sizes', () => benchBundles(work));
    await section(['hermes'], 'The shipped bytecode on the shipped Hermes (host simulator)', () => {
      const app = work.app(HERMES);
      const hbc = bundleFiles(app, 'android')[1]!;
      const configFile = embeddedAppConfig(PROJECT_ROOT);
      const build = readBuild(PROJECT_ROOT, hbc, join(app, 'res'), configFile, 'hermes');
      // The config folder has served once readBuild returns, and is removed before the long
      // measurement starts.
      rmSync(dirname(configFile), { recursive: true, force: true });
      return benchHermesHost(build, { app, peer: work.peer(HERMES), hello: work.hello(HERMES) });
    });
    // Two names share one call, so `figures` passes on which of them was asked for.
    await section(
      ['list', 'start'],
      'Article list and cold start in the web preview (Chromium)',
      () =>
        benchBrowser({
          // Handed over as functions, so no export is requested here before the benchmark calls
          // for it.
          webExport: () => work.app(WEB_EXPORT),
          peerExport: () => work.peer(WEB_EXPORT),
          figures: { list: sections.has('list'), start: sections.has('start') },
          progress,
        }),
    );
    await section(['slowlink'], 'Cold start on a throttled link (Chromium)', () =>
      benchSlowLink({ webExport: () => work.app(WEB_EXPORT), progress }),
    );
  } finally {
    work.dispose();
  }

  // Reached even when sections failed, since their errors were caught above: the report then holds
  // their FAILED lines. Each run overwrites the file, so a narrowed run leaves only its own
  // sections there.
  const dir = join(PROJECT_ROOT, 'bench-output');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'latest.md'), `${report.join('\n')}\n`);
  progress(`report written to bench-output/latest.md`);
  return failed ? 1 : 0;
}

// Exits explicitly in both cases, so a handle still open cannot keep the process alive; code 1
// stands for a failed section as well as for an error outside the sections.
main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  },
);
