/*
 * Finds ports in two ways and checks both against the rules for them. A text scan of the app
 * sources looks for ports made outside src/platform, while loading the neutral platform modules
 * collects their exported ports. That list is built as the file loads, because `test.each` needs
 * its rows before any test runs.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import type { Port } from '../port';
import { resetPlatform } from '.';

const SRC = join(__dirname, '..');
const PLATFORM = join(SRC, 'platform');

function appSources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'testing' ? [] : appSources(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/**
 * `Port` is only a type, so a port is known at run time by its three methods; null needs its own
 * check because its `typeof` is also 'object'.
 */
function isPort(value: unknown): value is Port<unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const { get, set, reset } = value as Record<string, unknown>;
  return [get, set, reset].every((method) => typeof method === 'function');
}

// Every port each neutral module of src/platform exports, by module and export name.
const ports: [string, Port<unknown>][] = readdirSync(PLATFORM)
  .filter((name) => /^[a-z_]+\.tsx?$/.test(name) && !name.includes('_impl'))
  .flatMap((name) =>
    Object.entries(jest.requireActual<Record<string, unknown>>(join(PLATFORM, name)))
      .filter((entry): entry is [string, Port<unknown>] => isPort(entry[1]))
      .map(([exported, value]): [string, Port<unknown>] => [`${name} ${exported}`, value]),
  );

describe('the ports and the fakes table', () => {
  test('every port is made in a neutral module of src/platform', () => {
    const elsewhere = appSources(SRC).filter(
      (file) =>
        !file.startsWith(PLATFORM) &&
        file !== join(SRC, 'port.ts') &&
        /=\s*port(<[^>]*>)?\(/.test(readFileSync(file, 'utf8')),
    );
    expect(elsewhere.map((file) => relative(SRC, file))).toEqual([]);
    // At least eleven must be found, so a filter that stops matching cannot quietly shrink the
    // reset tests below.
    expect(ports.length).toBeGreaterThan(10);
  });

  test.each(ports)('resetPlatform puts %s back', (_, port) => {
    // The spy still calls the real `reset`, so the port is put back as well as counted.
    const reset = jest.spyOn(port, 'reset');
    resetPlatform();
    expect(reset).toHaveBeenCalledTimes(1);
  });
});
