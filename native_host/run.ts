// Runs the release Android bundle under the simulated host:
//   npm run native-host -- <bundle> [--engine=v8|hermes] [--assets=<res dir>]
//     [--app-config=<app.config>] [--only=a,b]
// The bundle is the JavaScript that export:embed makes for Gradle, run on V8, or the `.hbc`
// hermesc made of it, run on the embedded Hermes the app ships (the engine follows the file's
// name unless --engine says). The assets folder is export:embed's --assets-dest (default: `res`
// beside the bundle). Without --app-config the app config is made as expo-constants' Gradle task
// makes it for a release variant.
import * as fs from 'node:fs';
import * as path from 'node:path';

import { embeddedAppConfig, readBuild } from './device';
import { loadHermes } from './hermes/engine';
import type { EngineName } from './realm';
import { Failure, FeedServer, scenarios } from './scenarios';

const ROOT = path.join(__dirname, '..');

function option(args: string[], name: string): string | undefined {
  const found = args.find((arg) => arg.startsWith(`--${name}=`));
  return found?.slice(name.length + 3);
}

const oneLine = (text: string) => text.replace(/\s*\n\s*/g, ' ');

async function main(): Promise<number> {
  const args = process.argv.slice(2);
  const bundle = args.find((arg) => !arg.startsWith('--'));
  if (!bundle || !fs.existsSync(bundle)) {
    console.error(
      'usage: npm run native-host -- <index.android.bundle> [--assets=<res>] [--only=…]',
    );
    return 2;
  }
  const engine = (option(args, 'engine') ??
    (bundle.endsWith('.hbc') ? 'hermes' : 'v8')) as EngineName;
  if (engine !== 'v8' && engine !== 'hermes') {
    console.error(`--engine is v8 or hermes, not ${String(engine)}`);
    return 2;
  }
  if (engine === 'hermes') {
    const addon = loadHermes();
    if (typeof addon === 'string') {
      // A machine without the engine or a compiler skips, unless told the run must happen.
      if (process.env.REQUIRE_HERMES === '1') {
        console.error(`✗ Hermes: ${addon} (REQUIRE_HERMES=1)`);
        return 1;
      }
      console.log(`skipped: the Hermes host run needs ${addon}`);
      return 0;
    }
  }
  const assets = option(args, 'assets') ?? path.join(path.dirname(bundle), 'res');
  const only = option(args, 'only')?.split(',');
  const chosen = only ? scenarios.filter((s) => only.includes(s.name)) : scenarios;
  if (only && chosen.length !== only.length) {
    console.error(
      `unknown scenario in --only; scenarios: ${scenarios.map((s) => s.name).join(', ')}`,
    );
    return 2;
  }
  const configFile = option(args, 'app-config') ?? embeddedAppConfig(ROOT);
  const build = readBuild(ROOT, path.resolve(bundle), path.resolve(assets), configFile, engine);
  if (!option(args, 'app-config')) fs.rmSync(path.dirname(configFile), { recursive: true });

  // Every fake must follow a module the build links, in the library it names; every Expo module
  // the build links needs a fake, since expo-modules-core installs them all at start.
  const problems: string[] = [];
  for (const fake of build.modules.values()) {
    if (!fs.existsSync(path.join(ROOT, 'node_modules', fake.follows))) {
      problems.push(`${fake.name} follows ${fake.follows}, which is not installed`);
    }
    const owner = build.linked.owner(fake.name);
    const linked =
      fake.kind === 'expo' ? build.linked.expo.has(fake.name) : build.linked.turbo.has(fake.name);
    if (!linked || (owner && owner.name !== fake.library)) {
      problems.push(`${fake.name} (${fake.library}) is declared by no linked Android source`);
    }
  }
  for (const name of build.linked.expo) {
    if (!build.modules.has(name)) {
      problems.push(
        `the build links the Expo module ${name} (${build.linked.owner(name)?.name}), which has no fake`,
      );
    }
  }
  let passed = 0;
  let failed = 0;
  if (problems.length === 0) {
    console.log(
      `✓ fakes (${engine}): ${build.modules.size} fakes, each of a module the build links`,
    );
    passed++;
  } else {
    console.log(`✗ fakes: ${problems.join('; ')}`);
    failed++;
  }

  const buildConfig = (
    build.appConfig.extra as
      { buildConfig?: { FeedBaseUrl?: string; LegacyPushBaseUrl?: string } } | undefined
  )?.buildConfig;
  const feed = await FeedServer.start(buildConfig?.FeedBaseUrl ?? 'http://127.0.0.1:8080');
  build.network.set(feed.origin, feed.served);
  // The legacy push service is the feed's server too, wherever on 127.0.0.1 the build puts it.
  const push = URL.parse(buildConfig?.LegacyPushBaseUrl ?? '');
  if (push?.protocol === 'http:' && push.hostname === '127.0.0.1') {
    build.network.set(push.origin, feed.served);
  }
  try {
    for (const scenario of chosen) {
      try {
        const note = await scenario.run(build, feed);
        console.log(`✓ ${scenario.name}: ${oneLine(note)}`);
        passed++;
      } catch (error) {
        const message =
          error instanceof Failure ? error.message : String((error as Error)?.stack ?? error);
        console.log(`✗ ${scenario.name}: ${oneLine(message)}`);
        failed++;
      }
    }
  } finally {
    await feed.close();
  }
  console.log(`${passed} passed, ${failed} failed`);
  return failed === 0 ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
