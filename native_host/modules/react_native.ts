// React Native's own native modules, as a release Android app (0.88, bridgeless) answers them.
import type { NativeHost } from '../host';
import type { FakeModule } from './index';

/**
 * Runs once for each create call, so whatever a maker reads from the host before returning is
 * fixed for that module, while reads inside a returned method happen at every call.
 */
type Make = (host: NativeHost) => Record<string, unknown>;

/**
 * Wraps a hand-written maker as a turbo module. Unlike `library`, it never opens the file named in
 * `follows`, so a method that React Native renames or drops raises no error here and has to be
 * updated by hand.
 */
const core = (name: string, follows: string, make: Make): FakeModule => ({
  name,
  kind: 'turbo',
  library: 'react-native',
  follows,
  create: make,
});

const JAVA = 'react-native/ReactAndroid/src/main/java/com/facebook/react';
const CXX = 'react-native/ReactCommon/react/nativemodule';

/** What the back handler scenario reads: calls of the host's default back behaviour. */
export interface BackRecord {
  defaultBackPresses: number;
}

/**
 * Filled only when the DeviceEventManager fake is created for a host; before that, `get` gives
 * undefined, as there is no lazy default like the one in `stateOf`. The weak key lets a record go
 * together with its host.
 */
export const backRecord = new WeakMap<NativeHost, BackRecord>();

/**
 * Structured answers pass through `host.realm.copyIn` and promises come from `host.realm.promise`,
 * while bare numbers, strings and booleans are returned directly. A name may appear once in any
 * list given to `moduleSet`, which throws on the second.
 */
export const reactNativeModules: FakeModule[] = [
  core('NativePerformanceCxx', `${CXX}/webperformance/NativePerformance.cpp`, (host) => ({
    // Read at each call, so the value moves with the host's clock. With `timeOrigin` at 0, origin
    // plus now is the same number as now.
    now: () => host.clock.now,
    timeOrigin: () => 0,
    // Marks and measures are dropped on arrival, which is why `getMarkTime` answers null and the
    // entry lists below stay empty.
    reportMark: () => {},
    reportMeasure: () => {},
    getMarkTime: () => null,
    clearMarks: () => {},
    clearMeasures: () => {},
    getEntries: () => host.realm.copyIn([]),
    getEntriesByName: () => host.realm.copyIn([]),
    getEntriesByType: () => host.realm.copyIn([]),
    getEventCounts: () => host.realm.copyIn([]),
    getSimpleMemoryInfo: () => host.realm.copyIn({}),
    getReactNativeStartupTiming: () => host.realm.copyIn({}),
    createObserver: () => ({}),
    getDroppedEntriesCount: () => 0,
    observe: () => {},
    disconnect: () => {},
    takeRecords: () => host.realm.copyIn([]),
    getSupportedPerformanceEntryTypes: () => host.realm.copyIn([]),
  })),
  core(
    'NativeReactNativeFeatureFlagsCxx',
    `${CXX}/featureflags/NativeReactNativeFeatureFlags.cpp`,
    (host) => host.featureFlagsModule(),
  ),
  core('NativeMicrotasksCxx', `${CXX}/microtasks/NativeMicrotasks.cpp`, (host) => ({
    queueMicrotask: (callback: () => void) => {
      // Uses the realm's own Promise, the one the app's code sees. The callback never runs inside
      // this call, and if it throws, the error becomes a rejection of the promise `then` returns,
      // not an exception for the caller.
      (host.realm.global.Promise as PromiseConstructor).resolve().then(callback);
    },
  })),
  core('NativeIdleCallbacksCxx', `${CXX}/idlecallbacks/NativeIdleCallbacks.cpp`, (host) => ({
    // Run when the loop has nothing else: a zero-delay timer behind whatever is queued.
    requestIdleCallback: (callback: (deadline: object) => void) =>
      host.clock.add(
        () => callback(host.realm.copyIn({ didTimeout: false, timeRemaining: 50 })),
        0,
      ),
    // The handle is whatever `host.clock.add` returned from `requestIdleCallback`, so both methods
    // have to stay on the same clock.
    cancelIdleCallback: (handle: number) => host.clock.cancel(handle),
  })),
  core('NativeDOMCxx', `${CXX}/dom/NativeDOM.cpp`, (host) => {
    // Taken once at creation: a later change to `host.window` does not reach these methods. Every
    // node then measures as the full window, whichever node is passed.
    const [x, y, width, height] = [0, 0, host.window.width, host.window.height];
    return {
      // The root's node reference: what the renderer's document element holds on to.
      linkRootNode: (rootTag: number) => host.realm.copyIn({ rootTag }),
      compareDocumentPosition: () => 0,
      // The tree is flat: a node has no children and no parent, yet `isConnected` says it is
      // attached.
      getChildNodes: () => host.realm.copyIn([]),
      getParentNode: () => null,
      isConnected: () => true,
      getBorderWidth: () => host.realm.copyIn([0, 0, 0, 0]),
      getBoundingClientRect: () => host.realm.copyIn([x, y, width, height]),
      getInnerSize: () => host.realm.copyIn([width, height]),
      getScrollPosition: () => host.realm.copyIn([0, 0]),
      getScrollSize: () => host.realm.copyIn([width, height]),
      getTagName: () => 'RN:View',
      getTextContent: () => '',
      hasPointerCapture: () => false,
      releasePointerCapture: () => {},
      setPointerCapture: () => {},
      // The leading null stands for the offset parent: there is none, and both offsets are 0.
      getOffset: () => host.realm.copyIn([null, 0, 0]),
      getElementById: () => null,
      // Calls back before returning, with x, y, width, height, then the position on the page. As
      // the origin is 0, 0, both positions agree: a 400 by 800 window gives 0, 0, 400, 800, 0, 0.
      measure: (_node: unknown, callback: (...v: number[]) => void) =>
        callback(x, y, width, height, x, y),
      measureInWindow: (_node: unknown, callback: (...v: number[]) => void) =>
        callback(x, y, width, height),
      // The failure callback comes before the success one in the argument list; only the success
      // one is ever called.
      measureLayout: (_n: unknown, _r: unknown, _fail: () => void, ok: (...v: number[]) => void) =>
        ok(x, y, width, height),
      setNativeProps: () => {},
    };
  }),
  core('PlatformConstants', `${JAVA}/modules/systeminfo/AndroidInfoModule.kt`, (host) => ({
    // `Version` is the API level and `Release` the Android version it belongs to (36 is Android
    // 16), so change them together.
    getConstants: () =>
      host.realm.copyIn({
        isTesting: false,
        isDisableAnimations: false,
        reactNativeVersion: { major: 0, minor: 88, patch: 2, prerelease: null },
        Version: 36,
        Release: '16',
        Serial: 'unknown',
        Fingerprint: 'statspring/host/arm64:16/release-keys',
        Model: 'arm64 phone',
        uiMode: 'normal',
        Brand: 'generic',
        Manufacturer: 'generic',
      }),
    getAndroidID: () => '0000000000000000',
  })),
  core('DeviceInfo', `${JAVA}/modules/deviceinfo/DeviceInfoModule.kt`, (host) => ({
    getConstants: () => {
      // Read when the constants are asked for, not when the module is created.
      const { width, height, scale, fontScale } = host.window;
      // Android's baseline density is 160 dpi, so a scale of 2.5 gives 400. Window and screen
      // share this one object and so report the same size.
      const metrics = { width, height, scale, fontScale, densityDpi: scale * 160 };
      return host.realm.copyIn({
        Dimensions: { windowPhysicalPixels: metrics, screenPhysicalPixels: metrics },
        isIPhoneX_deprecated: false,
      });
    },
  })),
  core('SourceCode', `${JAVA}/modules/debug/SourceCodeModule.kt`, (host) => ({
    getConstants: () => host.realm.copyIn({ scriptURL: 'assets://index.android.bundle' }),
  })),
  core('I18nManager', `${JAVA}/modules/i18nmanager/I18nManagerModule.kt`, (host) => ({
    getConstants: () =>
      host.realm.copyIn({ isRTL: false, doLeftAndRightSwapInRTL: true, localeIdentifier: 'en_US' }),
    // These setters change nothing: `isRTL` stays false whatever the app passes.
    allowRTL: () => {},
    forceRTL: () => {},
    swapLeftAndRightInRTL: () => {},
  })),
  core('Appearance', `${JAVA}/modules/appearance/AppearanceModule.kt`, () => ({
    getColorScheme: () => 'light',
    setColorScheme: () => {},
    addListener: () => {},
    removeListeners: () => {},
  })),
  core('DeviceEventManager', `${JAVA}/modules/core/DeviceEventManagerModule.kt`, (host) => {
    const record: BackRecord = { defaultBackPresses: 0 };
    // The map and the handler below share this object, so a reader sees later presses. Creating
    // the module again for the same host puts a fresh record at 0 in its place.
    backRecord.set(host, record);
    return {
      // What the activity does when JavaScript handles no Back: the system's own back (the app
      // goes to the background).
      invokeDefaultBackPressHandler: () => {
        record.defaultBackPresses++;
      },
    };
  }),
  core('ExceptionsManager', `${JAVA}/modules/core/ExceptionsManagerModule.kt`, (host) => ({
    // A release build throws a JavascriptException for a fatal: the app ends.
    reportException: (data: { message?: string; isFatal?: boolean }) => {
      // A missing message is reported as an empty string, not as the text "undefined", and a
      // missing `isFatal` counts as not fatal.
      host.reportError(String(data.message ?? ''), Boolean(data.isFatal));
    },
    reportFatalException: (message: string) => host.reportError(message, true),
    reportSoftException: (message: string) => host.reportError(message, false),
    dismissRedbox: () => {},
  })),
  core('StatusBarManager', `${JAVA}/modules/statusbar/StatusBarModule.kt`, (host) => ({
    // `HEIGHT` matches the top inset of 24 in `windowMetrics`; keep the two equal.
    getConstants: () => host.realm.copyIn({ HEIGHT: 24, DEFAULT_BACKGROUND_COLOR: 0 }),
    setColor: () => {},
    setTranslucent: () => {},
    setStyle: () => {},
    setHidden: () => {},
  })),
  core('AccessibilityInfo', `${JAVA}/modules/accessibilityinfo/AccessibilityInfoModule.kt`, () => {
    // Answers at once, before the method returns.
    const no = (callback: (value: boolean) => void) => callback(false);
    return {
      isReduceMotionEnabled: no,
      isHighTextContrastEnabled: no,
      isTouchExplorationEnabled: no,
      isAccessibilityServiceEnabled: no,
      isGrayscaleEnabled: no,
      isInvertColorsEnabled: no,
      setAccessibilityFocus: () => {},
      announceForAccessibility: () => {},
      // Hands back the timeout asked for: 3000 stays 3000, as no accessibility setting extends it.
      getRecommendedTimeoutMillis: (ms: number, callback: (value: number) => void) => callback(ms),
    };
  }),
  core('AppState', `${JAVA}/modules/appstate/AppStateModule.kt`, (host) => ({
    getConstants: () => host.realm.copyIn({ initialAppState: 'active' }),
    // Has to agree with `initialAppState`: React Native's AppState compares the two at start and
    // emits a change event when they differ.
    getCurrentAppState: (success: (state: object) => void) =>
      success(host.realm.copyIn({ app_state: 'active' })),
    addListener: () => {},
    removeListeners: () => {},
  })),
  core('BlobModule', `${JAVA}/modules/blob/BlobModule.kt`, (host) => ({
    // With a null host, React Native builds blob URLs from the scheme alone, as `content:` with no
    // host part.
    getConstants: () => host.realm.copyIn({ BLOB_URI_SCHEME: 'content', BLOB_URI_HOST: null }),
    addNetworkingHandler: () => {},
    addWebSocketHandler: () => {},
    removeWebSocketHandler: () => {},
    sendOverSocket: () => {},
    createFromParts: () => {},
    release: () => {},
  })),
  core('Networking', `${JAVA}/modules/network/NetworkingModule.kt`, () => ({
    // The app's requests go through expo/fetch; React Native's XMLHttpRequest stays unused.
    sendRequest: () => {
      throw new Error('the host simulates no React Native networking request');
    },
    abortRequest: () => {},
    clearCookies: (callback: (ok: boolean) => void) => callback(true),
    addListener: () => {},
    removeListeners: () => {},
  })),
  core('IntentAndroid', `${JAVA}/modules/intent/IntentModule.kt`, (host) => ({
    getInitialURL: () => host.realm.promise(() => null),
    // Every URL counts as openable, and `openURL` then resolves without recording which one it was
    // given.
    canOpenURL: () => host.realm.promise(() => true),
    openURL: () => host.realm.promise(() => undefined),
    openSettings: () => host.realm.promise(() => undefined),
    sendIntent: () => host.realm.promise(() => undefined),
    addListener: () => {},
    removeListeners: () => {},
  })),
  core('HeadlessJsTaskSupport', `${JAVA}/modules/core/HeadlessJsTaskSupportModule.kt`, (host) => ({
    // Ids are kept in the order of the calls, and one notified twice is listed twice.
    notifyTaskFinished: (taskId: number) => host.headlessFinished.push(taskId),
    notifyTaskRetry: (taskId: number) =>
      host.realm.promise(() => host.headlessFinished.includes(taskId)),
  })),
  core('PermissionsAndroid', `${JAVA}/modules/permissions/PermissionsModule.kt`, (host) => ({
    // A fresh install: nothing runtime-granted; a request shows the system dialog, whose answer
    // the host gives as denied (no user in front of it).
    checkPermission: () => host.realm.promise(() => false),
    requestPermission: () => host.realm.promise(() => 'denied'),
    shouldShowRequestPermissionRationale: () => host.realm.promise(() => false),
    // Gives one entry per distinct name: two permissions yield two keys set to 'denied', a
    // repeated name collapses into one key, and an empty list yields an empty object.
    requestMultiplePermissions: (permissions: string[]) =>
      host.realm.promise(() => Object.fromEntries(permissions.map((p) => [p, 'denied']))),
  })),
  core('ImageLoader', `${JAVA}/modules/image/ImageLoaderModule.kt`, (host) => ({
    getSize: () => host.realm.promise(() => ({ width: 1, height: 1 })),
    getSizeWithHeaders: () => host.realm.promise(() => ({ width: 1, height: 1 })),
    prefetchImage: () => host.realm.promise(() => true),
    abortRequest: () => {},
    // An empty object means that none of the queried images is cached, even after `prefetchImage`
    // has resolved to true.
    queryCache: () => host.realm.promise(() => ({})),
  })),
  core('NativeAnimatedModule', `${JAVA}/animated/NativeAnimatedModule.kt`, () => {
    const idle = () => {};
    // Any property read yields a function, so new or misspelt operation names pass silently. That
    // includes `then`: a promise resolved with this object would never settle, so hand it over
    // directly.
    return new Proxy(
      {},
      {
        // The animated module's many operations queue work for the UI thread and answer nothing.
        get: (_target, name) =>
          name === 'getValue' ? (_tag: number, cb: (v: number) => void) => cb(0) : idle,
      },
    );
  }),
  core('SoundManager', `${JAVA}/modules/sound/SoundManagerModule.kt`, () => ({
    playTouchSound: () => {},
  })),
  core('Vibration', `${JAVA}/modules/vibration/VibrationModule.kt`, () => ({
    vibrate: () => {},
    vibrateByPattern: () => {},
    cancel: () => {},
  })),
  core('ToastAndroid', `${JAVA}/modules/toast/ToastModule.kt`, (host) => ({
    getConstants: () => host.realm.copyIn({ SHORT: 0, LONG: 1, TOP: 49, BOTTOM: 80, CENTER: 17 }),
    show: () => {},
    showWithGravity: () => {},
    showWithGravityAndOffset: () => {},
  })),
  core('Clipboard', `${JAVA}/modules/clipboard/ClipboardModule.kt`, (host) => ({
    // `setString` stores nothing, so text the app copies does not come back here.
    getString: () => host.realm.promise(() => ''),
    setString: () => {},
  })),
  core('FileReaderModule', `${JAVA}/modules/blob/FileReaderModule.kt`, (host) => ({
    readAsDataURL: () => host.realm.promise(() => ''),
    readAsText: () => host.realm.promise(() => ''),
  })),
  core('DialogManagerAndroid', `${JAVA}/modules/dialog/DialogModule.kt`, (host) => ({
    getConstants: () =>
      host.realm.copyIn({
        buttonClicked: 'buttonClicked',
        dismissed: 'dismissed',
        buttonPositive: -1,
        buttonNegative: -2,
        buttonNeutral: -3,
      }),
    // Neither shows a dialog nor calls back, so app code that waits for a button press stays
    // waiting.
    showAlert: () => {},
  })),
  core('ShareModule', `${JAVA}/modules/share/ShareModule.kt`, (host) => ({
    // This is the value of `Share.dismissedAction`: the app's call resolves as a sheet closed
    // without sharing, and does not reject.
    share: () => host.realm.promise(() => ({ action: 'dismissedAction' })),
  })),
];
