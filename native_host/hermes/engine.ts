// Node's side of the bridge to the embedded Hermes runtime (addon.cc). A Hermes object reaches
// Node as a Proxy whose every trap asks the runtime, and a Node object reaches Hermes as a
// HostObject (a function as a host function) whose every access asks Node: so a fake sees the
// bundle's objects live, and the bundle sees the fake's. Each object has one stand-in on the
// other side, whichever way it crossed first, and crosses back as itself. ArrayBuffers made in
// Hermes are shared, not copied: bytes a fake writes into a buffer the bundle handed it are the
// bundle's bytes. What Node holds of Hermes is let go when Node's collector takes the stand-in;
// what Hermes holds of Node, when Hermes's collector finalizes the wrapper.
import { types } from 'node:util';

import { buildHermesAddon } from './build';

type Wire = unknown;

interface NativeRuntime {
  evaluate(code: Uint8Array | string, url: string): Wire;
  /** `bridge`: the bridge's own work, left out of the runtime's running time. */
  call(fn: Wire, self: Wire, args: Wire[], bridge?: boolean): Wire;
  construct(fn: Wire, args: Wire[]): Wire;
  global(): Wire;
  install(prelude: string): Wire;
  property(object: Wire, name: string): Wire;
  release(id: number): void;
  takeReleased(): number[];
  bytes(buffer: Wire): ArrayBuffer;
  ranMs(): number;
  profile(start: boolean, file?: string): void;
  dispose(): void;
}

interface Addon {
  HermesRuntime: new (
    dispatch: (op: number, id: number, a: Wire, b: Wire) => Wire,
  ) => NativeRuntime;
  bytecodeProblem(bytes: Uint8Array): string | null;
}

const OP_GET = 0;
const OP_SET = 1;
const OP_KEYS = 2;
const OP_CALL = 3;

const KIND = { object: 0, function: 1, array: 2, arrayBuffer: 3, view: 4 } as const;

// Symbols do not cross; the well-known ones a library reaches for are named instead.
const WELL_KNOWN = new Map<symbol, string>([
  [Symbol.iterator, '\0@@iterator'],
  [Symbol.asyncIterator, '\0@@asyncIterator'],
  [Symbol.toPrimitive, '\0@@toPrimitive'],
  [Symbol.toStringTag, '\0@@toStringTag'],
  [Symbol.hasInstance, '\0@@hasInstance'],
]);

// The runtime's half of the bridge, evaluated first in every runtime: one id per object (a
// WeakMap, so a frozen object gets one too) and the operations a Proxy trap needs.
const PRELUDE = `(function () {
  var ids = new WeakMap();
  var well = { '@@iterator': Symbol.iterator, '@@asyncIterator': Symbol.asyncIterator,
    '@@toPrimitive': Symbol.toPrimitive, '@@toStringTag': Symbol.toStringTag,
    '@@hasInstance': Symbol.hasInstance };
  var names = new Map(Object.keys(well).map(function (k) { return [well[k], '\\0' + k]; }));
  var key = function (k) { return k.charCodeAt(0) === 0 ? well[k.slice(1)] : k; };
  var kindOf = function (o) {
    if (typeof o === 'function') return 1;
    if (Array.isArray(o)) return 2;
    if (o instanceof ArrayBuffer) return 3;
    if (ArrayBuffer.isView(o)) return 4;
    return 0;
  };
  return {
    tag: function (o, fresh) {
      var id = ids.get(o);
      if (id !== undefined) return id;
      ids.set(o, fresh);
      return -1 - kindOf(o);
    },
    untag: function (o) { ids.delete(o); },
    get: function (o, k) { return o[key(k)]; },
    set: function (o, k, v) { return Reflect.set(o, key(k), v); },
    has: function (o, k) { return key(k) in o; },
    del: function (o, k) { return Reflect.deleteProperty(o, key(k)); },
    ownKeys: function (o) {
      return Reflect.ownKeys(o).map(function (k) {
        return typeof k === 'symbol' ? names.get(k) : k;
      }).filter(function (k) { return k !== undefined; });
    },
    own: function (o, k) {
      var d = Object.getOwnPropertyDescriptor(o, key(k));
      if (d === undefined) return undefined;
      return ['value' in d, d.value, d.get, d.set, !!d.writable, !!d.enumerable, !!d.configurable];
    },
    define: function (o, k, hasValue, value, get, set, writable, enumerable, configurable) {
      var d = { enumerable: enumerable, configurable: configurable };
      if (hasValue) { d.value = value; d.writable = writable; }
      if (get !== undefined) d.get = get;
      if (set !== undefined) d.set = set;
      return Reflect.defineProperty(o, key(k), d);
    },
    proto: function (o) { return Object.getPrototypeOf(o); },
    setProto: function (o, p) { return Reflect.setPrototypeOf(o, p); },
    view: function (v) {
      var kind = Object.prototype.toString.call(v).slice(8, -1);
      return [kind, v.buffer, v.byteOffset, kind === 'DataView' ? v.byteLength : v.length];
    },
    makeView: function (kind, buffer, offset, length) {
      return new globalThis[kind](buffer, offset, length);
    },
    promise: function (executor) { return new Promise(executor); },
    error: function (name, message, stack, code) {
      var made = new Error(message);
      if (name !== 'Error') Object.defineProperty(made, 'name', { value: name, configurable: true, writable: true });
      if (stack !== undefined) Object.defineProperty(made, 'stack', { value: stack, configurable: true, writable: true });
      if (code !== undefined) made.code = code;
      return made;
    },
    errorOf: function (e) {
      return e !== null && typeof e === 'object' ? [String(e.name), String(e.message), String(e.stack), e.code] : undefined;
    },
    empty: function (array) { return array ? [] : {}; },
    identity: function (v) { return v; }
  };
})()`;

const HELPERS = [
  'get',
  'set',
  'has',
  'del',
  'ownKeys',
  'own',
  'define',
  'proto',
  'setProto',
  'view',
  'makeView',
  'promise',
  'error',
  'errorOf',
  'empty',
  'identity',
] as const;

type Helpers = Record<(typeof HELPERS)[number], Wire>;

let loaded: Addon | undefined;

/** The addon, built if need be; a string says why there is none on this machine. */
export function loadHermes(): Addon | string {
  if (loaded) return loaded;
  const build = buildHermesAddon();
  if ('skipped' in build) return build.skipped;
  const mod = { exports: {} as Addon };
  try {
    process.dlopen(mod, build.addon);
  } catch (error) {
    // On another image the engine's own libraries (ICU) may be missing: say so, as for no engine.
    return `the Hermes engine did not load on this machine: ${(error as Error).message}`;
  }
  loaded = mod.exports;
  return loaded;
}

/** Why `bytes` is not whole Hermes bytecode, in the engine's own words; null when it is. */
export function bytecodeProblem(bytes: Uint8Array): string | null {
  const addon = loadHermes();
  if (typeof addon === 'string') throw new Error(addon);
  return addon.bytecodeProblem(bytes);
}

export class HermesEngine {
  private readonly native: NativeRuntime;
  private readonly helpers: Helpers;
  // Hermes objects by id, as Node holds them, and the id of each stand-in.
  private readonly standIns = new Map<number, WeakRef<object>>();
  private readonly idOf = new WeakMap<object, number>();
  private readonly collected = new FinalizationRegistry<number>((id) => this.let(id));
  // Node objects Hermes holds, by the id their wrapper carries.
  private readonly nodeObjects = new Map<number, object>();
  private readonly nodeIds = new Map<object, number>();
  private nextNodeId = 1;
  // Node values that have a Hermes twin made for them (promises, errors), to cross as that twin.
  private readonly twins = new WeakMap<object, object>();
  // The Node error made for each Hermes throw, and the value thrown, which it crosses back as.
  private readonly thrownOf = new WeakMap<object, unknown>();
  private disposed = false;
  readonly global: Record<string, unknown>;

  constructor() {
    const addon = loadHermes();
    if (typeof addon === 'string') throw new Error(`Hermes is not available: ${addon}`);
    this.native = new addon.HermesRuntime((op, id, a, b) => this.dispatch(op, id, a, b));
    const prelude = this.native.install(PRELUDE);
    const helpers: Partial<Helpers> = {};
    for (const name of HELPERS) {
      // Held for the runtime's life: never given a stand-in, so never released.
      helpers[name] = this.native.property(prelude, name);
    }
    this.helpers = helpers as Helpers;
    this.global = this.toNode(this.native.global()) as Record<string, unknown>;
  }

  /** Evaluates source or bytecode as ReactInstance::loadScript does; a throw is Node's. */
  evaluate(code: Uint8Array | string, url: string): unknown {
    return this.enter(() => this.native.evaluate(code, url));
  }

  /** Hermes's own Error, with the name, stack and code given. */
  private error(message: string, name = 'Error', stack?: string, code?: string): Error {
    return this.helper('error', name, message, stack, code) as Error;
  }

  /** Milliseconds the runtime spent running JavaScript, the host's own work left out. */
  ranMs(): number {
    return this.native.ranMs();
  }

  /** Starts the engine's sampling profiler; `stopProfile` writes a Chrome trace. */
  startProfile(): void {
    this.native.profile(true);
  }

  stopProfile(file: string): void {
    this.native.profile(false, file);
  }

  /** How many Hermes objects Node holds, and Node objects Hermes holds. */
  held(): { hermes: number; node: number } {
    this.drainReleased();
    return { hermes: this.standIns.size, node: this.nodeObjects.size };
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.native.dispose();
    this.standIns.clear();
    this.nodeObjects.clear();
    this.nodeIds.clear();
  }

  private readonly wire = (value: unknown): Wire => this.toWire(value);

  private enter(run: () => Wire): unknown {
    if (this.disposed) throw new Error('the Hermes runtime is disposed');
    let result: Wire;
    try {
      result = run();
    } catch (error) {
      throw this.fromThrow(error);
    } finally {
      this.drainReleased();
    }
    return this.toNode(result);
  }

  private drainReleased(): void {
    if (this.disposed) return;
    for (const id of this.native.takeReleased()) {
      const value = this.nodeObjects.get(id);
      this.nodeObjects.delete(id);
      if (value !== undefined && this.nodeIds.get(value) === id) this.nodeIds.delete(value);
    }
  }

  private let(id: number): void {
    const ref = this.standIns.get(id);
    if (ref && ref.deref() === undefined) this.standIns.delete(id);
    if (!this.disposed && !this.standIns.has(id)) this.native.release(id);
  }

  /** A Hermes throw as Node sees it: an Error with the thrown value's name, message and stack. */
  private fromThrow(error: unknown): unknown {
    const carried = (error as { hermesValue?: Wire } | null)?.hermesValue;
    if (carried === undefined) return error;
    const thrown = this.toNode(carried);
    if (thrown === null || typeof thrown !== 'object') return thrown;
    if (thrown instanceof Error) return thrown;
    const parts = this.enter(() =>
      this.native.call(this.helpers.errorOf, undefined, [this.toWire(thrown)], true),
    ) as [string, string, string, unknown] | undefined;
    const [name, message, stack, code] = parts
      ? [...parts]
      : ['Error', String(error), '', undefined];
    const made = new Error(message);
    made.name = name;
    made.stack = stack;
    if (code !== undefined) Object.assign(made, { code });
    this.thrownOf.set(made, thrown);
    return made;
  }

  private toNode(wire: Wire): unknown {
    if (wire === null || typeof wire !== 'object') return wire;
    const [tag, id, kind] = wire as [number, number | string, number];
    if (tag === 1) return this.nodeObjects.get(id as number);
    if (tag === 3) return Symbol(String(id));
    const known = this.standIns.get(id as number)?.deref();
    if (known) return known;
    let made: object;
    if (kind === KIND.arrayBuffer) {
      made = this.native.bytes(wire);
    } else if (kind === KIND.view) {
      const info = this.toNode(
        this.native.call(this.helpers.view, undefined, [wire], true),
      ) as unknown[];
      const [name, buffer, offset, length] = [...info] as [string, ArrayBuffer, number, number];
      const View = (globalThis as unknown as Record<string, new (...a: unknown[]) => object>)[name];
      made = View ? new View(buffer, offset, length) : this.proxy(wire, kind);
    } else {
      made = this.proxy(wire, kind);
    }
    this.standIns.set(id as number, new WeakRef(made));
    this.idOf.set(made, id as number);
    this.collected.register(made, id as number);
    return made;
  }

  private toWire(value: unknown): Wire {
    if (value === undefined || value === null) return value;
    const type = typeof value;
    if (type === 'string' || type === 'number' || type === 'boolean') return value;
    if (type === 'bigint') return Number(value);
    if (type === 'symbol') return undefined;
    const object = value as object;
    const id = this.idOf.get(object);
    if (id !== undefined) return [0, id];
    const twin = this.twins.get(object);
    if (twin) return [0, this.idOf.get(twin)!];
    // Read from a table, never from the object: a Proxy of a fake answers every name.
    if (this.thrownOf.has(object)) return this.toWire(this.thrownOf.get(object));
    // Bytes Node made cross as a copy (addon.cc says why), and the copy keeps Node's view as its
    // stand-in, so it comes back as the same object.
    if (object instanceof ArrayBuffer || ArrayBuffer.isView(object)) {
      const name = Object.prototype.toString.call(object).slice(8, -1);
      const copy =
        object instanceof ArrayBuffer
          ? this.native.call(this.helpers.identity, undefined, [[2, object]], true)
          : this.native.call(
              this.helpers.makeView,
              undefined,
              [
                name,
                [2, object],
                0,
                object instanceof DataView ? object.byteLength : (object as Uint8Array).length,
              ],
              true,
            );
      this.drainReleased();
      return this.adopt(copy, object);
    }
    if (object instanceof Promise) {
      const made = this.helper(
        'promise',
        (resolve: (v: unknown) => void, reject: (e: unknown) => void) => {
          object.then(resolve, reject);
        },
      ) as object;
      this.twins.set(object, made);
      return [0, this.idOf.get(made)!];
    }
    if (object instanceof Error) {
      const code = (object as { code?: unknown }).code;
      const made = this.error(
        object.message,
        object.name,
        object.stack,
        typeof code === 'string' ? code : undefined,
      ) as object;
      this.twins.set(object, made);
      return [0, this.idOf.get(made)!];
    }
    // Plain data is copied, as JSI converts what a native method returns; the copy crosses back
    // as the original. Everything else (a class's instance, a Proxy, a function) is reached live.
    if (isPlain(object)) {
      const isArray = Array.isArray(object);
      const made = this.native.call(this.helpers.empty, undefined, [isArray], true);
      const ref = this.adopt(made, object);
      for (const [key, item] of Object.entries(object)) {
        this.native.call(this.helpers.set, undefined, [ref, key, this.toWire(item)], true);
      }
      if (isArray) {
        this.native.call(this.helpers.set, undefined, [ref, 'length', (object as []).length], true);
      }
      return ref;
    }
    let nodeId = this.nodeIds.get(object);
    if (nodeId === undefined) {
      nodeId = this.nextNodeId++;
      this.nodeIds.set(object, nodeId);
      this.nodeObjects.set(nodeId, object);
    }
    return [1, nodeId, typeof value === 'function'];
  }

  /** Makes `standIn` the Node side of the Hermes object `wire` names. */
  private adopt(wire: Wire, standIn: object): Wire {
    const [, id] = wire as [number, number];
    this.standIns.set(id, new WeakRef(standIn));
    this.idOf.set(standIn, id);
    this.collected.register(standIn, id);
    return [0, id];
  }

  /** One of the prelude's operations, on Node's values. */
  private helper(helper: keyof Helpers, ...args: unknown[]): unknown {
    return this.enter(() =>
      this.native.call(this.helpers[helper], undefined, args.map(this.wire), true),
    );
  }

  /** One of the prelude's operations on the Hermes object `ref`. */
  private ask(helper: keyof Helpers, ref: Wire, ...args: unknown[]): unknown {
    return this.enter(() =>
      this.native.call(this.helpers[helper], undefined, [ref, ...args.map(this.wire)], true),
    );
  }

  private key(key: string | symbol): string | undefined {
    return typeof key === 'symbol' ? WELL_KNOWN.get(key) : key;
  }

  private proxy(wire: Wire, kind: number): object {
    const target =
      kind === KIND.function
        ? // A bound function constructs and has no `prototype` of its own to keep in step.
          function () {}.bind(null) // eslint-disable-line no-extra-bind
        : kind === KIND.array
          ? []
          : {};
    const [, id] = wire as [number, number];
    const ref: Wire = [0, id];
    return new Proxy(target, {
      get: (_t, key) => {
        const name = this.key(key);
        return name === undefined ? undefined : this.ask('get', ref, name);
      },
      set: (_t, key, value) => {
        const name = this.key(key);
        return name !== undefined && Boolean(this.ask('set', ref, name, value));
      },
      has: (_t, key) => {
        const name = this.key(key);
        return name !== undefined && Boolean(this.ask('has', ref, name));
      },
      deleteProperty: (_t, key) => {
        const name = this.key(key);
        return name === undefined || Boolean(this.ask('del', ref, name));
      },
      ownKeys: (t) => {
        const keys = [...(this.ask('ownKeys', ref) as string[])].map((k) =>
          k.startsWith('\0@@') ? [...WELL_KNOWN].find(([, name]) => name === k)![0] : k,
        );
        // The target's own fixed keys must be listed (an array's `length`).
        for (const fixed of Reflect.ownKeys(t)) if (!keys.includes(fixed)) keys.push(fixed);
        return keys;
      },
      getOwnPropertyDescriptor: (t, key) => {
        const name = this.key(key);
        if (name === undefined) return undefined;
        const found = this.ask('own', ref, name) as unknown[] | undefined;
        if (!found) return Reflect.getOwnPropertyDescriptor(t, key);
        const [hasValue, value, get, set, writable, enumerable] = [...found];
        const fixed = Reflect.getOwnPropertyDescriptor(t, key);
        // A Proxy may call non-configurable only what its target holds so.
        const configurable = fixed ? fixed.configurable : true;
        return hasValue
          ? { value, writable: Boolean(writable), enumerable: Boolean(enumerable), configurable }
          : {
              get: get as () => unknown,
              set: set as (v: unknown) => void,
              enumerable: Boolean(enumerable),
              configurable,
            };
      },
      defineProperty: (t, key, descriptor) => {
        const name = this.key(key);
        if (name === undefined) return false;
        const done = Boolean(
          this.ask(
            'define',
            ref,
            name,
            'value' in descriptor,
            descriptor.value,
            descriptor.get,
            descriptor.set,
            descriptor.writable ?? false,
            descriptor.enumerable ?? false,
            descriptor.configurable ?? false,
          ),
        );
        if (done && descriptor.configurable !== true) Reflect.defineProperty(t, key, descriptor);
        return done;
      },
      getPrototypeOf: () => this.ask('proto', ref) as object | null,
      setPrototypeOf: (_t, proto) => Boolean(this.ask('setProto', ref, proto)),
      apply: (_t, thisArg, args: unknown[]) =>
        this.enter(() => this.native.call(ref, this.toWire(thisArg), args.map(this.wire))),
      construct: (_t, args: unknown[]) =>
        this.enter(() => this.native.construct(ref, args.map(this.wire))) as object,
    });
  }

  private dispatch(op: number, id: number, a: Wire, b: Wire): Wire {
    try {
      const target = this.nodeObjects.get(id);
      if (target === undefined) throw new Error(`the host let go of object ${id}`);
      switch (op) {
        case OP_GET:
          return this.toWire(Reflect.get(target, a as string));
        case OP_SET:
          Reflect.set(target, a as string, this.toNode(b));
          return undefined;
        case OP_KEYS:
          // A HostObject lists its names as the runtime's own array.
          return this.toWire(this.hermesArray(Object.keys(target)));
        case OP_CALL: {
          const args = (b as Wire[]).map((arg) => this.toNode(arg));
          return this.toWire(Reflect.apply(target as () => unknown, this.toNode(a), args));
        }
        default:
          throw new Error(`unknown bridge operation ${op}`);
      }
    } catch (error) {
      return [4, this.toWire(error)];
    }
  }

  private hermesArray(items: string[]): object {
    const json = this.global.JSON as { parse(text: string): object };
    return json.parse(JSON.stringify(items));
  }
}

function isPlain(value: object): boolean {
  if (types.isProxy(value)) return false;
  if (Array.isArray(value)) return true;
  const proto = Object.getPrototypeOf(value) as object | null;
  return proto === null || proto === Object.prototype;
}
