// The runtime's own objects. The bundle runs either in a fresh V8 context, whose built-ins are not
// Node's, or in the embedded Hermes (hermes/engine.ts); either way whatever the host hands it (a
// promise, an array, bytes, an error) is made with the runtime's constructors: a library's
// `instanceof Promise`, `Array.isArray` and `instanceof Uint8Array` then hold as they do for
// values JSI makes in the runtime.
import * as vm from 'node:vm';

import { HermesEngine } from './hermes/engine';

export type EngineName = 'v8' | 'hermes';

export interface Realm {
  engine: EngineName;
  global: Record<string, unknown>;
  /** A global as the host installs it: fixed, and not listed. */
  define(name: string, value: unknown): void;
  promise<T>(run: () => Promise<T> | T): Promise<T>;
  copyIn<T>(value: T): T;
  bytes(data: Uint8Array): Uint8Array;
  error(message: string, code?: string): Error;
  run<T>(source: string | Uint8Array, filename: string): T;
  /** How many objects each side holds of the other (Hermes only; V8 shares one heap). */
  held(): { hermes: number; node: number } | undefined;
  /** Milliseconds the engine ran JavaScript (Hermes only). */
  ranMs(): number | undefined;
  dispose(): void;
}

// Classes that expo-modules-core installs natively (common/cpp/EventEmitter.cpp, NativeModule.cpp,
// SharedObject.cpp, SharedRef.cpp): JavaScript classes in the runtime, which expo/fetch's
// response and expo-file-system's File extend. Listener bookkeeping follows EventEmitter.cpp:
// the first listener of an event calls `startObserving`, the last one gone `stopObserving`.
export const EXPO_CLASSES = `(() => {
  const listeners = new WeakMap();
  const forEvent = (emitter, name) => {
    let events = listeners.get(emitter);
    if (!events) { events = new Map(); listeners.set(emitter, events); }
    let list = events.get(name);
    if (!list) { list = []; events.set(name, list); }
    return list;
  };
  const observe = (emitter, fn, name) => {
    if (typeof emitter[fn] === 'function') emitter[fn](name);
  };
  class EventEmitter {
    constructor(from) {
      if (from instanceof EventEmitter) return from;
    }
    addListener(name, listener) {
      const list = forEvent(this, name);
      list.push(listener);
      if (list.length === 1) {
        observe(this, '__expo_onStartListeningToEvent', name);
        observe(this, 'startObserving', name);
      }
      return { remove: () => this.removeListener(name, listener) };
    }
    removeListener(name, listener) {
      const list = forEvent(this, name);
      const at = list.indexOf(listener);
      if (at < 0) return;
      list.splice(at, 1);
      if (list.length === 0) {
        observe(this, '__expo_onStopListeningToEvent', name);
        observe(this, 'stopObserving', name);
      }
    }
    removeAllListeners(name) {
      const list = forEvent(this, name);
      if (list.length === 0) return;
      list.length = 0;
      observe(this, '__expo_onStopListeningToEvent', name);
      observe(this, 'stopObserving', name);
    }
    emit(name, ...args) {
      for (const listener of [...forEvent(this, name)]) listener.apply(this, args);
    }
    listenerCount(name) {
      return forEvent(this, name).length;
    }
    removeSubscription(subscription) {
      subscription.remove();
    }
  }
  class NativeModule extends EventEmitter {}
  class SharedObject extends EventEmitter {
    release() {}
  }
  class SharedRef extends SharedObject {}
  // A native class of a module: constructed through the module's Constructor block.
  const defineClass = (name, base, construct, members) => {
    const made = { [name]: class extends base {
      constructor(...args) {
        super();
        construct(this, args);
      }
    } }[name];
    for (const [key, descriptor] of Object.entries(members)) {
      Object.defineProperty(made.prototype, key, { configurable: true, ...descriptor });
    }
    return made;
  };
  return { EventEmitter, NativeModule, SharedObject, SharedRef, defineClass };
})()`;

/**
 * The type of the object that the script in EXPO_CLASSES evaluates to. The cast in createRealm
 * checks nothing at run time, so a class added or renamed there has to change here too.
 */
export interface ExpoClasses {
  EventEmitter: new (...args: unknown[]) => object;
  NativeModule: new () => object;
  SharedObject: new () => object;
  SharedRef: new () => object;
  /**
   * `construct` runs after super(), with the new object and the constructor's arguments. Members
   * are property descriptors put on the prototype, `{ value: fn }` for a method, and are
   * configurable unless the descriptor says otherwise.
   */
  defineClass(
    name: string,
    base: unknown,
    construct: (self: object, args: unknown[]) => void,
    members: Record<string, PropertyDescriptor>,
  ): new (...args: unknown[]) => object;
}

interface Builtins {
  Promise: PromiseConstructor;
  JSON: JSON;
  Uint8Array: Uint8ArrayConstructor;
  Error: ErrorConstructor;
}

export function createRealm(engine: EngineName = 'v8'): Realm & { expoClasses: ExpoClasses } {
  if (engine === 'hermes') {
    const hermes = new HermesEngine();
    const global = hermes.global;
    const made = realmOver('hermes', global, global as unknown as Builtins, {
      run: (code, filename) => hermes.evaluate(code, filename),
      define: (name, value) =>
        Object.defineProperty(global, name, { value, writable: false, enumerable: false }),
      held: () => hermes.held(),
      ranMs: () => hermes.ranMs(),
      dispose: () => hermes.dispose(),
    });
    // The engine itself, for the bench's profiles.
    return Object.assign(made, { hermesEngine: hermes });
  }
  const context = vm.createContext({}, { name: 'react-native' });
  const global = vm.runInContext('globalThis', context) as Record<string, unknown>;
  const builtins = vm.runInContext('({ Promise, JSON, Uint8Array, Error })', context) as Builtins;
  return realmOver('v8', global, builtins, {
    run: (code, filename) => {
      if (typeof code !== 'string')
        throw new Error("V8 runs the bundle's JavaScript, not bytecode");
      return vm.runInContext(code, context, { filename });
    },
    define: (name, value) =>
      Object.defineProperty(global, name, { value, writable: false, enumerable: false }),
    held: () => undefined,
    ranMs: () => undefined,
    dispose: () => {},
  });
}

function realmOver(
  engine: EngineName,
  global: Record<string, unknown>,
  builtins: Builtins,
  parts: {
    run(code: string | Uint8Array, filename: string): unknown;
    define(name: string, value: unknown): void;
    held(): { hermes: number; node: number } | undefined;
    ranMs(): number | undefined;
    dispose(): void;
  },
): Realm & { expoClasses: ExpoClasses } {
  const realm = {
    engine,
    global,
    define: parts.define,
    held: parts.held,
    ranMs: parts.ranMs,
    dispose: parts.dispose,
    promise<T>(run: () => Promise<T> | T): Promise<T> {
      return new builtins.Promise<T>((resolve, reject) => {
        Promise.resolve()
          .then(run)
          .then(
            (value) => resolve(realm.copyIn(value)),
            (error: unknown) =>
              reject(
                error instanceof Error
                  ? realm.error(error.message, (error as { code?: string }).code)
                  : error,
              ),
          );
      });
    },
    copyIn<T>(value: T): T {
      if (value === undefined || value === null || typeof value !== 'object') return value;
      if (value instanceof Uint8Array) return realm.bytes(value) as T;
      if (Object.getPrototypeOf(value) !== Object.prototype && !Array.isArray(value)) {
        return value;
      }
      return builtins.JSON.parse(JSON.stringify(value)) as T;
    },
    bytes(data: Uint8Array): Uint8Array {
      const out = new builtins.Uint8Array(data.byteLength);
      out.set(data);
      return out;
    },
    error(message: string, code?: string): Error {
      const error = new builtins.Error(message);
      if (code) Object.assign(error, { code });
      return error;
    },
    run<T>(code: string | Uint8Array, filename: string): T {
      return parts.run(code, filename) as T;
    },
    expoClasses: parts.run(EXPO_CLASSES, 'expo-modules-core:classes') as ExpoClasses,
  };
  return realm;
}
