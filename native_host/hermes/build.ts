// Builds the addon that embeds the shipped Hermes, with the machine's C++ compiler, against the
// engine beside the project (or HERMES_SDK) and Node-API's headers (the `node-api-headers`
// package, else the machine's). Nothing is downloaded; the product is cached under
// node_modules/.cache by a hash of what went into it, so a second run builds nothing.
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';

const ROOT = path.join(__dirname, '..', '..');
const SOURCE = path.join(__dirname, 'addon.cc');

export type HermesBuild = { addon: string; sdk: string } | { skipped: string };

/** The engine the app ships: HERMES_SDK, else the tools folder beside the project or above it. */
export function hermesSdk(): string | undefined {
  const candidates = [process.env.HERMES_SDK];
  for (let dir = path.dirname(ROOT); ; dir = path.dirname(dir)) {
    candidates.push(path.join(dir, 'shared', 'tools', 'hermes-260318099'));
    if (path.dirname(dir) === dir) break;
  }
  return candidates
    .filter((dir): dir is string => Boolean(dir))
    .find((dir) => fs.existsSync(path.join(dir, 'lib', 'libhermesvm.so')));
}

function compiler(): string | undefined {
  for (const name of [process.env.CXX, 'g++', 'c++', 'clang++']) {
    if (!name) continue;
    if (spawnSync(name, ['--version'], { stdio: 'ignore' }).status === 0) return name;
  }
  return undefined;
}

function napiHeaders(): string | undefined {
  try {
    return path.join(
      path.dirname(require.resolve('node-api-headers/package.json', { paths: [ROOT] })),
      'include',
    );
  } catch {
    return ['/usr/include/node', '/usr/local/include/node'].find((dir) =>
      fs.existsSync(path.join(dir, 'node_api.h')),
    );
  }
}

export function buildHermesAddon(): HermesBuild {
  const sdk = hermesSdk();
  if (!sdk) {
    return {
      skipped:
        'no Hermes engine (../shared/tools/hermes-260318099 or HERMES_SDK with lib/libhermesvm.so)',
    };
  }
  const cxx = compiler();
  if (!cxx) return { skipped: 'no C++ compiler (g++, c++ or clang++; or CXX)' };
  const headers = napiHeaders();
  if (!headers)
    return { skipped: "no Node-API headers (npm's node-api-headers or /usr/include/node)" };

  const lib = path.join(sdk, 'lib');
  const args = [
    '-std=c++17',
    '-O2',
    '-fPIC',
    '-shared',
    '-DNAPI_VERSION=8',
    '-DNODE_GYP_MODULE_NAME=statspring_hermes',
    `-I${headers}`,
    `-I${path.join(sdk, 'include')}`,
    SOURCE,
    `-L${lib}`,
    '-lhermesvm',
    `-Wl,-rpath,${lib}`,
  ];
  const libStat = fs.statSync(path.join(lib, 'libhermesvm.so'));
  const key = createHash('sha256')
    .update(fs.readFileSync(SOURCE))
    .update(JSON.stringify([cxx, args, libStat.size, libStat.mtimeMs, process.arch]))
    .digest('hex')
    .slice(0, 16);
  const dir = path.join(ROOT, 'node_modules', '.cache', 'statspring-hermes');
  const addon = path.join(dir, `hermes-${key}.node`);
  if (fs.existsSync(addon)) return { addon, sdk };

  fs.mkdirSync(dir, { recursive: true });
  // Written aside and renamed, so a run that stops half-way or a second run at the same time
  // never loads half a file.
  const partial = `${addon}.${process.pid}.tmp`;
  try {
    execFileSync(cxx, [...args.slice(0, -3), '-o', partial, ...args.slice(-3)], {
      stdio: ['ignore', 'ignore', 'pipe'],
    });
  } catch (error) {
    const stderr = String((error as { stderr?: Buffer }).stderr ?? '').trim();
    throw new Error(`the Hermes addon did not build with ${cxx}:\n${stderr}`);
  }
  fs.renameSync(partial, addon);
  return { addon, sdk };
}
