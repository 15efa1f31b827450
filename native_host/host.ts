// A React Native host for a release bundle: what a bridgeless Android app (React Native 0.88,
// Hermes) installs in the runtime before it evaluates the bundle, then the start of a surface or of
// a headless task. Each global names the native source it follows.
import * as fs from 'node:fs';
import * as path from 'node:path';

import { FakeClock } from './clock';
import { FakeFabric } from './fabric';
import type { FeatureFlags } from './feature_flags';
import type { LinkedModules } from './linked';
import { createRealm, type EngineName, type ExpoClasses, type Realm } from './realm';

/** A fake native module: the host makes it when the bundle first asks for it (modules/). */
export interface FakeModule {
  name: string;
  kind: 'turbo' | 'expo';
  /** The npm package whose native code provides it ('react-native' for the core). */
  library: string;
  /** The file the fake follows, inside node_modules. */
  follows: string;
  create(host: NativeHost): unknown;
}

export type ModuleSet = Map<string, FakeModule>;

export interface HostOptions {
  bundle: string;
  modules: ModuleSet;
  linked: LinkedModules;
  flags: FeatureFlags;
  window?: { width: number; height: number; scale: number; fontScale: number };
  /** V8 runs the bundle's JavaScript; Hermes, the bytecode hermesc made of it. */
  engine?: EngineName;
}

export interface LogLine {
  level: number;
  text: string;
}

export interface NativeRequestRecord {
  name: string;
  linked: boolean;
  simulated: boolean;
}

type Callable = Record<string, (...args: unknown[]) => unknown>;

const NODE_MODULES = path.join(__dirname, '..', 'node_modules');

// A Pixel-class phone in portrait, in dp (PlatformConstants and DeviceInfo answer from these).
const WINDOW = { width: 411.43, height: 914.29, scale: 2.625, fontScale: 1 };

// RuntimeScheduler's priorities (ReactCommon/react/renderer/runtimescheduler/SchedulerPriority.h).
const PRIORITIES = {
  unstable_ImmediatePriority: 1,
  unstable_UserBlockingPriority: 2,
  unstable_NormalPriority: 3,
  unstable_LowPriority: 4,
  unstable_IdlePriority: 5,
};

interface SchedulerTask {
  priority: number;
  seq: number;
  callback: ((didTimeout: boolean) => unknown) | null;
}

export class NativeHost {
  readonly clock = new FakeClock();
  readonly realm: Realm & { expoClasses: ExpoClasses };
  readonly fabric: FakeFabric;
  readonly logs: LogLine[] = [];
  /** Errors the host's error handler took as fatal: on a phone, the app is gone. */
  readonly fatals: string[] = [];
  /** Errors reported but not fatal (console.error, soft exceptions): a fault all the same. */
  readonly errors: string[] = [];
  /** Every native module the bundle asked for, by name, in order of first request. */
  readonly requests = new Map<string, NativeRequestRecord>();
  readonly unhandledRejections: string[] = [];
  readonly window: { width: number; height: number; scale: number; fontScale: number };
  /** Headless tasks the bundle said it finished (HeadlessJsTaskSupport.notifyTaskFinished). */
  readonly headlessFinished: number[] = [];
  private readonly callables = new Map<string, () => Callable>();
  private readonly pendingIo = new Set<Promise<unknown>>();
  private readonly tasks: SchedulerTask[] = [];
  private taskSeq = 0;
  private taskPump: NodeJS.Immediate | undefined;
  private runtimeReady = false;
  private handledFatal = false;
  private inHandler = false;
  private evaluated = false;
  private readonly onRejection = (reason: unknown, promise: Promise<unknown>) => {
    // Only the bundle's promises are this host's business; Node's own keep Node's rules.
    if (Object.getPrototypeOf(promise) === Promise.prototype) return;
    this.unhandledRejections.push(describe(reason));
  };

  constructor(private readonly options: HostOptions) {
    this.window = options.window ?? WINDOW;
    this.realm = createRealm(options.engine ?? 'v8');
    this.fabric = new FakeFabric(
      this.window,
      (value) => this.realm.copyIn(value),
      (work) =>
        void this.track(
          new Promise<void>((resolve) =>
            setImmediate(() => {
              this.guard(work);
              resolve();
            }),
          ),
        ),
    );
    this.install();
  }

  /** An operation of a fake native module that completes on its own (a request, a file). */
  track<T>(work: Promise<T>): Promise<T> {
    this.pendingIo.add(work);
    const done = () => this.pendingIo.delete(work);
    work.then(done, done);
    return work;
  }

  log(text: string, level = 1): void {
    this.logs.push({ level, text });
  }

  /** The app's own log lines (console.log), in order. */
  get lines(): string[] {
    return this.logs.filter((line) => line.level === 1 || line.level === 0).map((l) => l.text);
  }

  /** NativeReactNativeFeatureFlagsCxx: one method per flag. */
  featureFlagsModule(): Record<string, () => unknown> {
    const flags = this.options.flags;
    return Object.fromEntries(flags.names().map((name) => [name, () => flags.value(name)]));
  }

  private install(): void {
    const g = this.realm.global;
    const flags = this.options.flags;
    const define = (name: string, value: unknown) => this.realm.define(name, value);

    // ReactInstance::initializeRuntime (ReactCommon/react/runtime/ReactInstance.cpp).
    define('nativePerformanceNow', () => this.clock.now);
    define('nativeRuntimeScheduler', this.scheduler());
    define('RN$Bridgeless', true);
    define(
      'RN$useAlwaysAvailableJSErrorHandling',
      flags.value('useAlwaysAvailableJSErrorHandling') === true,
    );
    define('RN$isRuntimeReady', () => this.runtimeReady);
    define('RN$hasHandledFatalException', () => this.handledFatal);
    define('RN$notifyOfFatalException', () => {
      this.handledFatal = true;
    });
    define('RN$inExceptionHandler', () => this.inHandler);
    define('RN$handleException', (error: unknown, isFatal: unknown, _logToConsole?: unknown) => {
      // JsErrorHandler takes errors itself only until the bundle has evaluated, unless the flag
      // says always; after that the JavaScript ExceptionsManager reports them.
      if (flags.value('useAlwaysAvailableJSErrorHandling') !== true && this.runtimeReady) {
        return false;
      }
      this.inHandler = true;
      try {
        this.reportError(describe(error), Boolean(isFatal));
      } finally {
        this.inHandler = false;
      }
      return true;
    });
    define('RN$registerExceptionListener', () => {});
    define('RN$registerCallableModule', (name: string, factory: () => Callable) => {
      this.callables.set(name, factory);
    });
    this.installTimers(g);

    // bindNativeLogger (ReactCommon/jsitooling/react/runtime/JSRuntimeBindings.cpp): what React
    // Native's console polyfill writes to.
    define('nativeLoggingHook', (message: string, level: number) => this.log(message, level));

    // TurboModuleBinding::install: bridgeless, so `nativeModuleProxy` and no `__turboModuleProxy`.
    define(
      'nativeModuleProxy',
      new Proxy(
        {},
        {
          get: (_target, name) => (typeof name === 'string' ? this.nativeModule(name) : undefined),
          set: () => {
            throw this.realm.error(
              "Tried to insert a NativeModule into the bridge's NativeModule proxy.",
            );
          },
        },
      ),
    );

    // UIManagerBinding::createAndInstallIfNeeded, and the legacy interop of the Android
    // UIManager (ReactAndroid/src/main/jni/react/fabric/ and LegacyUIManagerConstantsProvider).
    define('nativeFabricUIManager', this.fabric.binding());
    // UIManagerModuleConstants.kt (android.view.accessibility.AccessibilityEvent, ImageView's
    // ScaleType and PointerEvents ordinals).
    define('RN$LegacyInterop_UIManager_getConstants', () =>
      this.realm.copyIn({
        UIView: { ContentMode: { ScaleAspectFit: 3, ScaleAspectFill: 6, ScaleAspectCenter: 7 } },
        StyleConstants: {
          PointerEventsValues: { none: 0, boxNone: 1, boxOnly: 2, unspecified: 3 },
        },
        AccessibilityEventTypes: {
          typeWindowStateChanged: 32,
          typeViewFocused: 8,
          typeViewClicked: 1,
        },
      }),
    );
    define('RN$LegacyInterop_UIManager_getConstantsForViewManager', (name: string) =>
      this.options.linked.viewManagers.has(name)
        ? this.realm.copyIn({ NativeProps: {}, bubblingEventTypes: {}, directEventTypes: {} })
        : null,
    );
    define('RN$LegacyInterop_UIManager_getDefaultEventTypes', () =>
      this.realm.copyIn({ bubblingEventTypes: {}, directEventTypes: {} }),
    );
    define('__nativeComponentRegistry__hasComponent', (name: string) =>
      this.options.linked.viewManagers.has(name),
    );

    if (this.realm.engine === 'hermes') {
      // The engine's own rejection tracker. React Native switches it on only in development
      // (Libraries/Core/polyfillPromise.js), so a release build drops such a rejection without a
      // word; the host switches it on to see it.
      const internal = g.HermesInternal as {
        enablePromiseRejectionTracker(options: object): void;
      };
      internal.enablePromiseRejectionTracker({
        allRejections: true,
        onUnhandled: (_id: number, reason: unknown) =>
          this.unhandledRejections.push(describe(reason)),
        onHandled: () => {},
      });
    } else {
      // What the Hermes engine has of its own and V8's context lacks: the engine object, its
      // TextEncoder and atob/btoa. Its strict TextDecoder is left out, so on V8 the app takes its
      // other path of decoding, and the Hermes run covers the phone's.
      define('HermesInternal', {
        hasPromise: () => true,
        enablePromiseRejectionTracker: () => {},
        getRuntimeProperties: () => this.realm.copyIn({ 'OSS Release Version': 'for RN 0.88' }),
      });
      define('TextEncoder', TextEncoder);
      define('atob', (text: unknown) => atob(String(text)));
      define('btoa', (text: unknown) => btoa(String(text)));
    }

    // expo-modules-core's MainRuntimeInstaller (android/src/main/cpp/installers/).
    const { EventEmitter, NativeModule, SharedObject, SharedRef } = this.realm.expoClasses;
    define('expo', {
      EventEmitter,
      NativeModule,
      SharedObject,
      SharedRef,
      modules: new Proxy(
        {},
        {
          get: (_target, name) => (typeof name === 'string' ? this.expoModule(name) : undefined),
          has: (_target, name) => typeof name === 'string' && this.expoModule(name) !== undefined,
        },
      ),
      uuidv4: () => crypto.randomUUID(),
      uuidv5: () => crypto.randomUUID(),
      getViewConfig: (moduleName: string) => this.expoViewConfig(moduleName),
      reloadAppAsync: () => this.realm.promise(() => undefined),
    });
  }

  /**
   * A view's static config as expo-modules-core builds it from the module's View definition:
   * its Prop("…") names and Events("…") (android/…/kotlin/views/ViewManagerDefinition).
   */
  private expoViewConfig(moduleName: string): unknown {
    const fake = this.options.modules.get(moduleName);
    if (!fake || fake.kind !== 'expo' || !this.options.linked.expo.has(moduleName)) return null;
    const source = fs.readFileSync(path.join(NODE_MODULES, fake.follows), 'utf8');
    const validAttributes: Record<string, boolean> = {};
    for (const match of source.matchAll(/\bProp\("(\w+)"/g)) validAttributes[match[1]!] = true;
    const directEventTypes: Record<string, { registrationName: string }> = {};
    for (const match of source.matchAll(/\bEvents\(([^)]*)\)/g)) {
      for (const name of match[1]!.matchAll(/"(\w+)"/g)) {
        directEventTypes[`top${name[1]![0]!.toUpperCase()}${name[1]!.slice(1)}`] = {
          registrationName: name[1]!,
        };
      }
    }
    return this.realm.copyIn({ validAttributes, directEventTypes });
  }

  private installTimers(g: Record<string, unknown>): void {
    // TimerManager::attachGlobals. requestAnimationFrame is setTimeout(0) that passes
    // `performance.now()`, as on the device.
    const call = (fn: unknown, args: unknown[]) => () => {
      this.guard(() => (fn as (...a: unknown[]) => void)(...args));
    };
    Object.assign(g, {
      setTimeout: (fn: unknown, delay?: unknown, ...args: unknown[]) =>
        typeof fn === 'function' ? this.clock.add(call(fn, args), delay) : 0,
      clearTimeout: (id: unknown) => this.clock.cancel(id),
      setInterval: (fn: unknown, delay?: unknown, ...args: unknown[]) =>
        typeof fn === 'function' ? this.clock.add(call(fn, args), delay, true) : 0,
      clearInterval: (id: unknown) => this.clock.cancel(id),
      requestAnimationFrame: (fn: unknown) => {
        if (typeof fn !== 'function') {
          throw this.realm.error('The first argument to requestAnimationFrame must be a function.');
        }
        return this.clock.add(() => {
          const performance = g.performance as { now(): number } | undefined;
          this.guard(() => (fn as (now: number) => void)(performance?.now() ?? this.clock.now));
        }, 0);
      },
      cancelAnimationFrame: (id: unknown) => this.clock.cancel(id),
    });
  }

  /** A native call into JavaScript: a throw is the runtime's error handler's, as on a device. */
  private guard(run: () => void): void {
    try {
      run();
    } catch (error) {
      this.reportError(describe(error), true);
    }
  }

  reportError(message: string, fatal: boolean): void {
    if (fatal) this.fatals.push(message);
    else this.errors.push(message);
  }

  // RuntimeScheduler_Modern: tasks by priority, run one at a time on the JavaScript thread.
  private scheduler(): Record<string, unknown> {
    let current = PRIORITIES.unstable_NormalPriority;
    const pump = () => {
      this.taskPump = undefined;
      this.tasks.sort((a, b) => a.priority - b.priority || a.seq - b.seq);
      const task = this.tasks.shift();
      if (task?.callback) {
        const callback = task.callback;
        task.callback = null;
        current = task.priority;
        this.guard(() => {
          const continuation = callback(false);
          if (typeof continuation === 'function') {
            task.callback = continuation as (didTimeout: boolean) => unknown;
            task.seq = this.taskSeq++;
            this.tasks.push(task);
          }
        });
        current = PRIORITIES.unstable_NormalPriority;
      }
      if (this.tasks.length > 0) this.taskPump ??= setImmediate(pump);
    };
    return {
      ...PRIORITIES,
      unstable_scheduleCallback: (priority: number, callback: (didTimeout: boolean) => unknown) => {
        const task: SchedulerTask = { priority, seq: this.taskSeq++, callback };
        this.tasks.push(task);
        this.taskPump ??= setImmediate(pump);
        return task;
      },
      unstable_cancelCallback: (task: SchedulerTask) => {
        task.callback = null;
      },
      unstable_shouldYield: () => false,
      unstable_requestPaint: () => {},
      unstable_now: () => this.clock.now,
      unstable_getCurrentPriorityLevel: () => current,
    };
  }

  private nativeModule(name: string): unknown {
    if (name === '__esModule') return false;
    return this.lookUp(name, 'turbo');
  }

  private expoModule(name: string): unknown {
    const found = this.lookUp(name, 'expo');
    return found === null ? undefined : found;
  }

  private readonly instances = new Map<string, unknown>();

  private lookUp(name: string, kind: 'turbo' | 'expo'): unknown {
    const linked =
      kind === 'expo' ? this.options.linked.expo.has(name) : this.options.linked.turbo.has(name);
    const fake = this.options.modules.get(name);
    const simulated = fake !== undefined && fake.kind === kind;
    if (!this.requests.has(name) && (kind === 'turbo' || simulated || linked)) {
      this.requests.set(name, { name, linked, simulated });
    }
    if (!linked || !simulated) return null;
    if (!this.instances.has(name)) this.instances.set(name, fake.create(this));
    return this.instances.get(name);
  }

  /** Evaluates the bundle as ReactInstance::loadScript does, then marks the runtime ready. */
  evaluate(): void {
    if (this.evaluated) throw new Error('the bundle is evaluated once per runtime');
    this.evaluated = true;
    if (this.realm.engine === 'v8') process.on('unhandledRejection', this.onRejection);
    const code =
      this.realm.engine === 'hermes'
        ? new Uint8Array(fs.readFileSync(this.options.bundle))
        : fs.readFileSync(this.options.bundle, 'utf8');
    try {
      this.realm.run(code, this.options.bundle);
    } catch (error) {
      // A throw out of the bundle's top level reaches JsErrorHandler as a fatal.
      this.reportError(describe(error), true);
    }
    this.runtimeReady = true;
  }

  dispose(): void {
    process.off('unhandledRejection', this.onRejection);
    if (this.taskPump) clearImmediate(this.taskPump);
    this.realm.dispose();
  }

  private callable(name: string): Callable {
    const factory = this.callables.get(name);
    if (!factory) throw new Error(`the bundle registered no callable module "${name}"`);
    return factory();
  }

  /** The app keys the bundle registered, read the way the host can: through RN$AppRegistry. */
  appKeys(): string[] {
    const registry = this.realm.global.RN$AppRegistry as { getAppKeys(): string[] } | undefined;
    return registry ? [...registry.getAppKeys()] : [];
  }

  /** AppRegistryBinding::startSurface. */
  startSurface(
    moduleName: string,
    rootTag: number,
    initialProps: Record<string, unknown> = {},
  ): void {
    const registry = this.realm.global.RN$AppRegistry as
      { runApplication(name: string, params: unknown, displayMode: number): void } | undefined;
    if (!registry)
      throw new Error('AppRegistryBinding::startSurface failed. Global was not installed.');
    const params = this.realm.copyIn({ rootTag, initialProps, fabric: true });
    // DisplayMode::Visible is 0 (ReactCommon/react/renderer/scheduler/SurfaceHandler.h).
    this.guard(() => registry.runApplication(moduleName, params, 0));
  }

  /** HeadlessJsTaskContext.startTask: the AppRegistry callable module's startHeadlessTask. */
  startHeadlessTask(taskId: number, taskKey: string, data: Record<string, unknown>): void {
    const registry = this.callable('AppRegistry');
    this.guard(() => registry.startHeadlessTask!(taskId, taskKey, this.realm.copyIn(data)));
  }

  /** What DeviceEventManagerModule.emitHardwareBackPressed and other native events do. */
  emitDeviceEvent(event: string, ...args: unknown[]): void {
    const emitter = this.callable('RCTDeviceEventEmitter');
    this.guard(() => emitter.emit!(event, ...args.map((arg) => this.realm.copyIn(arg))));
  }

  private async turn(): Promise<void> {
    await new Promise<void>((resolve) => setImmediate(resolve));
  }

  /**
   * Runs the app's event loop: the scheduler's tasks and every I/O in flight first, then the next
   * timer, moving the clock to it. Stops when `until` holds, when nothing is left to run, or when
   * the next timer lies beyond `forMs` from now.
   */
  async run({
    forMs = 60_000,
    until,
  }: { forMs?: number; until?: () => boolean } = {}): Promise<boolean> {
    const limit = this.clock.now + forMs;
    for (let steps = 0; steps < 100_000; steps++) {
      await this.turn();
      while (this.tasks.length > 0 || this.pendingIo.size > 0) {
        if (this.pendingIo.size > 0) await Promise.race([...this.pendingIo]).catch(() => {});
        await this.turn();
      }
      await this.turn();
      if (until?.()) return true;
      if (this.tasks.length > 0 || this.pendingIo.size > 0) continue;
      if (!this.clock.runNext(limit)) {
        this.clock.advanceTo(limit);
        return until ? until() : true;
      }
    }
    throw new Error('the event loop never went idle');
  }
}

export function describe(error: unknown): string {
  if (error && typeof error === 'object' && 'message' in error) {
    const { name, message } = error as { name?: string; message?: string };
    return `${name ?? 'Error'}: ${message ?? ''}`;
  }
  return String(error);
}
