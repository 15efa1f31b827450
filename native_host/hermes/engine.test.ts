// The bridge between Node and the embedded Hermes, case by case, on the engine the app ships.
import { execFileSync, spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { hermesSdk } from './build';
import { bytecodeProblem, HermesEngine, loadHermes } from './engine';

/**
 * Called while the module loads, because the choice between running and skipping the suites is
 * made before any test starts. The result is either the addon or a string saying why there is
 * none; a loaded addon is kept in engine.ts, so later engines reuse it.
 */
const available = loadHermes();
const why = typeof available === 'string' ? available : undefined;
// Under REQUIRE_HERMES=1 a missing engine fails the whole file here instead of quietly skipping
// both suites.
if (why && process.env.REQUIRE_HERMES === '1') {
  throw new Error(`REQUIRE_HERMES=1, but ${why}`);
}
const describeHermes = why ? describe.skip : describe;
if (why) console.log(`skipped: the bridge tests need ${why}`);

type Global = Record<string, unknown>;

describeHermes('the bridge to Hermes', () => {
  let engine: HermesEngine;
  let g: Global;
  // Scripts share one global scope within a test, so a name declared in one run is visible in the
  // next; the URL is what stack frames show.
  const run = (source: string) => engine.evaluate(source, 'case.js');

  beforeEach(() => {
    engine = new HermesEngine();
    g = engine.global;
  });
  afterEach(() => engine.dispose());

  class Counter {
    count = 1;
    bump() {
      return ++this.count;
    }
  }
  test.each([
    ['a plain object', () => ({ a: 1 })],
    ['a function', () => () => 1],
    ['an instance of a class', () => new Counter()],
    ['a Proxy', () => new Proxy({}, { get: () => 2 })],
    ['an array', () => [1, 2]],
  ])('%s of Node crosses as one object and comes back as itself', (_name, make) => {
    const value = make();
    g.first = value;
    g.second = value;
    expect(run('first === second')).toBe(true);
    expect(g.first).toBe(value);
  });

  test.each([
    ['an object', '({ a: 1 })'],
    ['a function', '(function named() { return 1; })'],
    ['an array', '[1, 2, 3]'],
    ['a promise', 'Promise.resolve(1)'],
    ['an error', 'new TypeError("x")'],
  ])('%s of Hermes has one stand-in in Node and goes back as itself', (_name, source) => {
    const made = run(`globalThis.made = ${source}`);
    expect(g.made).toBe(made);
    g.back = made;
    expect(run('back === made')).toBe(true);
  });

  test('a HostObject and a stand-in are live both ways', () => {
    const counter = new Counter();
    g.counter = counter;
    // The count starts at 1, so two bumps give 2 and then 3. `this` must cross back as the real
    // counter for the increment to land on it.
    expect(run('counter.bump(); counter.bump()')).toBe(3);
    const seen = run('({ items: [1, 2], nested: { deep: "yes" } })') as {
      items: number[];
      nested: { deep: string };
    };
    expect([Array.isArray(seen.items), [...seen.items], seen.nested.deep]).toEqual([
      true,
      [1, 2],
      'yes',
    ]);
    seen.nested.deep = 'changed';
    g.seen = seen;
    expect(run('seen.nested.deep')).toBe('changed');
    expect(Object.keys(seen)).toEqual(['items', 'nested']);
  });

  test("bytes a fake writes into a buffer the bundle made are the bundle's bytes", () => {
    const view = run('globalThis.bytes = new Uint8Array(8).subarray(2, 6)') as Uint8Array;
    expect(view).toBeInstanceOf(Uint8Array);
    expect([view.byteOffset, view.length]).toEqual([2, 4]);
    view.set([7, 8, 9, 10]);
    // The view starts at byte 2 of 8, so the four values land at indexes 2 to 5 and the bytes
    // around them stay zero.
    expect(run('Array.from(new Uint8Array(bytes.buffer))')).toEqual([0, 0, 7, 8, 9, 10, 0, 0]);
    // And Node's own bytes reach the bundle whole, as the runtime's typed array.
    g.fromNode = Buffer.from('héllo');
    expect(run('[fromNode instanceof Uint8Array, new TextDecoder().decode(fromNode)]')).toEqual([
      true,
      'héllo',
    ]);
  });

  test('a throw in Hermes reaches Node with its name, message, stack and the thrown value', () => {
    let caught: unknown;
    try {
      run(
        'function deep() { const e = new RangeError("too far"); e.code = "E_FAR"; throw e; }\n deep()',
      );
    } catch (error) {
      caught = error;
    }
    const error = caught as Error & { code?: string };
    // The code is copied onto the Node error only when the thrown value has one.
    expect([error.name, error.message, error.code]).toEqual(['RangeError', 'too far', 'E_FAR']);
    expect(error.stack).toMatch(/at deep \(case\.js:1:\d+\)/);
    // Thrown back in, it is the very object the bundle threw.
    g.rethrow = () => {
      // Crossing back, this error is looked up in `thrownOf`, which yields the Hermes value
      // instead of a new Error.
      throw caught;
    };
    expect(
      run('var got; try { deep() } catch (e) { got = e } try { rethrow() } catch (e) { e.code }'),
    ).toBe('E_FAR');
  });

  test('a throw in Node reaches Hermes as its own Error, with name, message and code', () => {
    g.fail = () => {
      throw Object.assign(new TypeError('no such module'), { code: 'E_MODULE' });
    };
    expect(
      run(
        'try { fail() } catch (e) { [e instanceof Error, e.name, e.message, e.code, typeof e.stack] }',
      ),
    ).toEqual([true, 'TypeError', 'no such module', 'E_MODULE', 'string']);
    g.failWith = () => {
      throw 'a plain string';
    };
    expect(run('try { failWith() } catch (e) { e }')).toBe('a plain string');
  });

  test('promises cross both ways and the runtime drains its jobs after each entry', async () => {
    const order: string[] = [];
    g.log = (line: string) => order.push(line);
    // The host calls back into the runtime from inside a job: the queue is not drained again
    // from within that job, so "second" still runs after "after".
    g.host = () => (g.JSON as JSON).parse('{}');
    run(
      'Promise.resolve().then(() => { host(); log("after"); }); Promise.resolve().then(() => log("second")); log("sync")',
    );
    // Nothing is awaited first, so the jobs must have run before evaluate returned. Had `host()`
    // drained the queue, the order would be sync, second, after.
    expect(order).toEqual(['sync', 'after', 'second']);
    await expect(run('Promise.resolve(20).then((v) => v + 1)')).resolves.toBe(21);
    g.later = new Promise((resolve) => setImmediate(() => resolve('node')));
    await expect(run('later.then((v) => v + "!")')).resolves.toBe('node!');
    // A Node promise crosses as a real Hermes Promise kept as its twin, not as a HostObject, so
    // instanceof holds.
    expect(run('later instanceof Promise')).toBe(true);
  });

  test('what each side holds of the other is let go', () => {
    const probe = spawnSync(
      process.execPath,
      ['--expose-gc', '--import', 'tsx', path.join(__dirname, 'release_probe.ts')],
      { encoding: 'utf8' },
    );
    // Checked before parsing, so a crash in the probe shows its own message rather than a JSON
    // error.
    expect(probe.stderr).toBe('');
    const { before, rounds, disposed } = JSON.parse(probe.stdout) as {
      before: { hermes: number; node: number };
      rounds: { hermes: number; node: number }[];
      disposed: string;
    };
    // 200 functions and 400 objects crossed; after two rounds of both collectors, none is held.
    expect(rounds[0]!.node).toBe(before.node + 200);
    expect(rounds.at(-1)).toEqual(before);
    expect(disposed).toBe('the Hermes runtime is disposed');
  });
});

describeHermes('the bytecode loader', () => {
  // Bytecode of the engine's own compiler, big enough to cut.
  const compiled = (): Uint8Array => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'statspring-hbc-'));
    try {
      const body = Array.from({ length: 4000 }, (_, i) => `function f${i}() { return ${i}; }`);
      // The closing call makes 3999 the value of the whole script, which the test below expects.
      fs.writeFileSync(path.join(dir, 'in.js'), `${body.join('\n')}\nf3999();`);
      execFileSync(path.join(hermesSdk()!, 'bin', 'hermesc'), [
        '-emit-binary',
        '-out',
        path.join(dir, 'out.hbc'),
        path.join(dir, 'in.js'),
      ]);
      // The bytes are in memory before the finally block deletes the directory.
      return new Uint8Array(fs.readFileSync(path.join(dir, 'out.hbc')));
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  };

  test("a file cut short is refused in the engine's words, and a whole one runs", () => {
    const whole = compiled();
    // The first half keeps the start of the file intact, so the engine can compare the stated size
    // with the bytes it was given.
    const cut = whole.subarray(0, Math.floor(whole.length / 2));
    expect(bytecodeProblem(whole)).toBeNull();
    expect(bytecodeProblem(cut)).toMatch(/smaller than the size stated/);
    const engine = new HermesEngine();
    try {
      expect(engine.evaluate(whole, 'whole.hbc')).toBe(3999);
      expect(() => engine.evaluate(cut, 'cut.hbc')).toThrow(/smaller than the size stated/);
    } finally {
      engine.dispose();
    }
  });
});
