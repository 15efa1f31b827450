// Expo modules, as `globalThis.expo.modules` holds them on Android (each a NativeModule whose
// functions and constants come from the module's definition). Paths are inside node_modules.
import * as fs from 'node:fs';
import * as http from 'node:http';
import * as path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import type { NativeHost } from '../host';
import type { FakeModule } from './index';

/**
 * Builds the members of one module for one host. NativeHost.lookUp keeps the module it gets, so
 * state held in a factory's closures lasts as long as that host does.
 */
type Make = (host: NativeHost) => Record<string, unknown>;

/**
 * The phone's state that the modules of one host share. They read the folders, the config and the
 * network table, and write back fonts, splashHidden and requests. Both documents and cache must be
 * absolute paths without a trailing separator, because localPath and dirUri append one themselves.
 */
export interface ExpoDevice {
  /** The app's documents folder (a temporary directory). */
  documents: string;
  /**
   * Besides documents, the one folder localPath lets the app reach. ExpoAsset copies assets here,
   * so that the URI it returns can be read by the font loader.
   */
  cache: string;
  /** The build's `res` folder (export:embed's --assets-dest). */
  assets: string;
  /** The app config Gradle embeds (expo-constants' app.config). */
  appConfig: Record<string, unknown>;
  /** Font families loaded, with the file each came from. */
  fonts: Map<string, string>;
  /**
   * Set by each of the splash module's hide calls; nothing in these modules sets it back to false.
   */
  splashHidden: boolean;
  requests: { method: string; url: string }[];
  /**
   * Each origin the app may reach, and where this host serves it; any other address is refused,
   * as a phone's connection to a port nobody listens on.
   */
  network?: ReadonlyMap<string, string>;
}

/**
 * Keyed weakly, so an entry goes when its host does. It must be set before the bundle first asks
 * for a module that calls device(), and even an `in` test on expo.modules creates the module.
 */
export const expoDevice = new WeakMap<NativeHost, ExpoDevice>();

/**
 * Throws instead of making a default, so a host set up without its device state fails at the first
 * module that needs it.
 */
function device(host: NativeHost): ExpoDevice {
  const found = expoDevice.get(host);
  if (!found) throw new Error('the host has no Expo device state');
  return found;
}

/**
 * Makes one entry of the module table. At creation the factory's members are assigned onto an
 * instance of the realm's own NativeModule, so the bundle gets them together with what that class
 * provides. Object.assign copies values: a getter in the factory's result would be read once,
 * here, and then stay fixed.
 */
const expo = (name: string, library: string, follows: string, make: Make): FakeModule => ({
  name,
  kind: 'expo',
  library,
  follows,
  create: (host) => {
    const module = new host.realm.expoClasses.NativeModule();
    return Object.assign(module, make(host));
  },
});

/** A file:// URI of the documents or cache folder, as a path here; nothing outside them. */
function localPath(dev: ExpoDevice, uri: string): string {
  const file = fileURLToPath(uri.replace(/^file:\/(?!\/)/, 'file:///'));
  // The separator is part of the prefix so that a sibling does not match: with the root /tmp/docs,
  // /tmp/docs/a passes and /tmp/docs-old/a does not. The root itself passes too.
  const inside = [dev.documents, dev.cache].some(
    (root) => file === root || file.startsWith(root + path.sep),
  );
  if (!inside) throw new Error(`Location '${uri}' isn't readable or writable by this app.`);
  return file;
}

const dirUri = (dir: string) => pathToFileURL(dir).href + '/';

/**
 * Defines the file and directory classes anew for each host, in that host's realm. The instances
 * the bundle holds carry no path of their own; each method finds it through the `paths` map below.
 */
function fileSystem(host: NativeHost): Record<string, unknown> {
  const dev = device(host);
  const { defineClass, SharedObject } = host.realm.expoClasses;
  // The path behind each instance, set by construct and changed by a file's move. Since construct
  // goes through localPath, the paths here lie within the documents or cache folder.
  const paths = new WeakMap<object, string>();
  const pathOf = (self: object) => paths.get(self)!;
  // Wraps a function as a property descriptor and passes the receiver as its first argument. The
  // wrapper has to be a real method, not an arrow function, or `this` would not be the instance.
  const method = (fn: (self: object, ...args: never[]) => unknown): PropertyDescriptor => ({
    value(this: object, ...args: never[]) {
      return fn(this, ...args);
    },
  });
  // The delay uses Node's timer, not the host's fake clock, and the work is tracked, so
  // NativeHost.run waits for it before it moves the app's time on. The function runs after the
  // delay, so a path it looks up is the one the instance has then, not the one at the time of the
  // call.
  const asyncMethod = (fn: (self: object, ...args: never[]) => Promise<unknown>) =>
    // AsyncFunction ... Coroutine { withContext(Dispatchers.IO) }: the work runs on a pool thread,
    // and the promise settles when it is done. Nothing orders it against other native work: here
    // it runs a moment later (a real millisecond), so work started after it, on another thread
    // (the legacy module's moveAsync), can finish first, as it can on a phone.
    method((self, ...args) =>
      host.realm.promise(() =>
        host.track(new Promise((resolve) => setTimeout(resolve, 1)).then(() => fn(self, ...args))),
      ),
    );
  // The value is computed at each access, so `exists` and `size` follow the disk and not the
  // moment the object was made.
  const getter = (fn: (self: object) => unknown): PropertyDescriptor => ({
    get(this: object) {
      return fn(this);
    },
  });
  // The constructor of both classes. It throws for a URI outside the app's folders, but the file
  // or folder itself need not exist yet.
  const construct = (self: object, args: unknown[]) => {
    const uri = String(args[0] ?? '');
    paths.set(self, localPath(dev, uri));
  };
  // Turns what the bundle passes into bytes without `instanceof`, which fails for an ArrayBuffer
  // made in another V8 context. A view keeps its window: offset 4 and length 8 over a 16-byte
  // buffer give just those 8 bytes. A plain buffer is known by having byteLength but no `buffer`.
  // Other values count as no bytes, so a write without append then leaves an empty file.
  const contentBytes = (content: unknown): Uint8Array =>
    typeof content === 'string'
      ? new TextEncoder().encode(content)
      : ArrayBuffer.isView(content)
        ? new Uint8Array(content.buffer, content.byteOffset, content.byteLength)
        : content &&
            typeof (content as ArrayBuffer).byteLength === 'number' &&
            !('buffer' in (content as object))
          ? new Uint8Array(content as ArrayBuffer)
          : new Uint8Array(0);

  // FileSystemFile.kt and the Class(FileSystemFile::class) block of FileSystemModule.kt.
  const FileSystemFile = defineClass('FileSystemFile', SharedObject, construct, {
    uri: getter((self) => pathToFileURL(pathOf(self)).href),
    exists: getter((self) => fs.existsSync(pathOf(self)) && fs.statSync(pathOf(self)).isFile()),
    size: getter((self) => (fs.existsSync(pathOf(self)) ? fs.statSync(pathOf(self)).size : 0)),
    validatePath: method(() => undefined),
    create: method((self, options?: { intermediates?: boolean; overwrite?: boolean }) => {
      const file = pathOf(self);
      // Without `overwrite` an existing file is an error and keeps its content.
      if (!options?.overwrite && fs.existsSync(file)) {
        throw host.realm.error('Unable to create file: it already exists');
      }
      // Without `intermediates` a missing parent folder makes the write below throw.
      if (options?.intermediates) fs.mkdirSync(path.dirname(file), { recursive: true });
      // The `wx` flag makes the write itself fail if the file exists, while `w` cuts an existing
      // file to zero length.
      fs.writeFileSync(file, '', { flag: options?.overwrite ? 'w' : 'wx' });
    }),
    delete: method((self) => fs.rmSync(pathOf(self))),
    write: asyncMethod(async (self, content: unknown, options?: { append?: boolean }) => {
      // Either flag creates a missing file, but not a missing folder; `a` adds at the end and `w`
      // replaces the content.
      await fs.promises.writeFile(pathOf(self), contentBytes(content), {
        flag: options?.append ? 'a' : 'w',
      });
    }),
    writeSync: method((self, content: unknown, options?: { append?: boolean }) => {
      // Runs at once, so it reaches the disk before a `write` that was started earlier and is
      // still waiting out its delay.
      fs.writeFileSync(pathOf(self), contentBytes(content), { flag: options?.append ? 'a' : 'w' });
    }),
    bytes: asyncMethod(async (self) => new Uint8Array(await fs.promises.readFile(pathOf(self)))),
    bytesSync: method((self) => host.realm.bytes(fs.readFileSync(pathOf(self)))),
    text: asyncMethod(async (self) => fs.promises.readFile(pathOf(self), 'utf8')),
    textSync: method((self) => fs.readFileSync(pathOf(self), 'utf8')),
    // FileSystemFileHandle over a RandomAccessFile: opening creates nothing and truncates nothing.
    open: method((self) => {
      // The `r+` flag is what keeps the content as it is, and it throws if the file does not
      // exist. The descriptor stays open until the bundle calls close.
      const fd = fs.openSync(pathOf(self), 'r+');
      return { close: () => fs.closeSync(fd), offset: 0 };
    }),
    move: asyncMethod(async (self, destination: object) => {
      const to = pathOf(destination);
      // With `force` a missing target is no error. Between this step and the rename the target
      // does not exist, and it stays gone if the rename fails; moveAsync of ExponentFileSystem has
      // no such gap, since it is one rename.
      await fs.promises.rm(to, { force: true });
      await fs.promises.rename(pathOf(self), to);
      // The moved object follows its file. Afterwards it and the destination object name the same
      // path.
      paths.set(self, to);
    }),
  });
  // FileSystemDirectory.kt.
  const FileSystemDirectory = defineClass('FileSystemDirectory', SharedObject, construct, {
    uri: getter((self) => dirUri(pathOf(self))),
    exists: getter(
      (self) => fs.existsSync(pathOf(self)) && fs.statSync(pathOf(self)).isDirectory(),
    ),
    validatePath: method(() => undefined),
    create: method((self, options?: { intermediates?: boolean; idempotent?: boolean }) => {
      const dir = pathOf(self);
      if (fs.existsSync(dir)) {
        // With `idempotent` an existing path is accepted as it is and nothing is touched.
        if (options?.idempotent) return;
        throw host.realm.error('Unable to create directory: it already exists');
      }
      // Without `intermediates` a missing parent makes mkdir throw.
      fs.mkdirSync(dir, { recursive: Boolean(options?.intermediates) });
    }),
  });
  return {
    documentDirectory: dirUri(dev.documents),
    cacheDirectory: dirUri(dev.cache),
    bundleDirectory: 'asset:///',
    FileSystemFile,
    FileSystemDirectory,
  };
}

function readAsset(dev: ExpoDevice, uri: string, type: string): string | undefined {
  // export:embed writes every asset into res/: a font under raw/, an image under drawable-*/.
  const name = uri.replace(/^file:\/\/\/android_res\/\w+\//, '').replace(/\.\w+$/, '');
  // A missing res folder counts as empty. When several folders hold the name, as with an image in
  // more than one density, the first one listed wins.
  for (const dir of fs.existsSync(dev.assets) ? fs.readdirSync(dev.assets) : []) {
    const file = path.join(dev.assets, dir, `${name}.${type}`);
    if (fs.existsSync(file)) return file;
  }
  return undefined;
}

// The first four bytes of a TrueType or OpenType font (what Typeface.createFromFile accepts).
const FONT_SIGNATURES = ['00010000', '4f54544f', '74727565'];

/**
 * The module table. A name must match the one autolinking reports, or NativeHost.lookUp finds no
 * linked module and the bundle gets undefined. The last path is more than a note: for a module
 * with a view, NativeHost.expoViewConfig reads that source file for its props and events, which is
 * how an entry with an empty factory can still describe its view.
 */
export const expoModules: FakeModule[] = [
  expo(
    'FileSystem',
    'expo-file-system',
    'expo-file-system/android/src/main/java/expo/modules/filesystem/FileSystemModule.kt',
    fileSystem,
  ),
  expo(
    'ExponentFileSystem',
    'expo-file-system',
    'expo-file-system/android/src/main/java/expo/modules/filesystem/legacy/FileSystemLegacyModule.kt',
    (host) => {
      const dev = device(host);
      return {
        // java.io.File.renameTo: rename(2), which replaces the target in one step.
        moveAsync: (options: { from: string; to: string }) =>
          host.realm.promise(() =>
            host.track(
              fs.promises.rename(localPath(dev, options.from), localPath(dev, options.to)),
            ),
          ),
      };
    },
  ),
  expo(
    'ExponentConstants',
    'expo-constants',
    'expo-constants/android/src/main/java/expo/modules/constants/ConstantsService.kt',
    (host) => {
      const dev = device(host);
      // Built when the bundle first asks for the module, so later changes to dev.appConfig do not
      // show. The manifest goes over as JSON text, which the bundle has to parse.
      return host.realm.copyIn({
        sessionId: '00000000-0000-4000-8000-000000000000',
        executionEnvironment: 'bare',
        statusBarHeight: 24,
        deviceName: 'arm64 phone',
        systemFonts: ['normal', 'notoserif', 'sans-serif', 'serif', 'monospace'],
        systemVersion: '16',
        // ConstantsService reads the embedded app.config asset as text.
        manifest: JSON.stringify(dev.appConfig),
        platform: { android: {} },
      });
    },
  ),
  expo(
    'ExpoAsset',
    'expo-asset',
    'expo-asset/android/src/main/java/expo/modules/asset/AssetModule.kt',
    (host) => {
      const dev = device(host);
      return {
        // Nothing is fetched from a network: the asset is found in the res folder, copied into the
        // cache and returned as a file URI there, which localPath accepts.
        downloadAsync: (uri: string, md5Hash: string | null, type: string) =>
          host.realm.promise(async () => {
            // A file already on disk is handed back unchanged. The android_res form is excepted
            // because it names a packaged resource, not a path that could be opened.
            if (uri.startsWith('file:') && !uri.startsWith('file:///android_res/')) return uri;
            const source = readAsset(dev, uri, type);
            if (!source) throw new Error(`Unable to download asset from url: '${uri}'`);
            // Named by hash, so the same asset lands on the same cache file each time: hash ab12
            // and type ttf give ExponentAsset-ab12.ttf.
            const local = path.join(
              dev.cache,
              `ExponentAsset-${md5Hash ?? path.basename(source)}.${type}`,
            );
            // Tracked so that NativeHost.run lets the copy finish before it fires the app's next
            // timer.
            await host.track(fs.promises.copyFile(source, local));
            return pathToFileURL(local).href;
          }),
      };
    },
  ),
  expo(
    'ExpoFontLoader',
    'expo-font',
    'expo-font/android/src/main/java/expo/modules/font/FontLoaderModule.kt',
    (host) => {
      const dev = device(host);
      return {
        getLoadedFonts: () => host.realm.copyIn([...dev.fonts.keys()]),
        loadAsync: (family: string, localUri: string) =>
          host.realm.promise(async () => {
            const file = localPath(dev, localUri);
            const head = (await host.track(fs.promises.readFile(file)))
              .subarray(0, 4)
              .toString('hex');
            // A file shorter than four bytes yields a shorter string, so it fails this test as
            // well.
            if (!FONT_SIGNATURES.includes(head))
              throw new Error(`Font file for ${family} is empty or not a font`);
            // Recorded only after the check, so getLoadedFonts lists no rejected font. Loading a
            // family again replaces its file.
            dev.fonts.set(family, file);
          }),
      };
    },
  ),
  expo(
    'ExpoFontUtils',
    'expo-font',
    'expo-font/android/src/main/java/expo/modules/font/FontUtilsModule.kt',
    (host) => ({
      renderToImageAsync: () => host.realm.promise(() => ''),
    }),
  ),
  expo(
    'ExpoSplashScreen',
    'expo-splash-screen',
    'expo-splash-screen/android/src/main/java/expo/modules/splashscreen/SplashScreenModule.kt',
    (host) => {
      const dev = device(host);
      // Shared by the synchronous and both asynchronous ways to hide, so it does not matter to
      // splashHidden which one the app calls.
      const hide = () => {
        dev.splashHidden = true;
      };
      return {
        setOptions: () => {},
        hide,
        hideAsync: () => host.realm.promise(hide),
        internalMaybeHideAsync: () => host.realm.promise(hide),
        // Answers true but keeps no record; splashHidden depends on the hide calls alone.
        preventAutoHideAsync: () => host.realm.promise(() => true),
        internalPreventAutoHideAsync: () => host.realm.promise(() => true),
      };
    },
  ),
  expo(
    'ExpoStoreReview',
    'expo-store-review',
    'expo-store-review/android/src/main/java/expo/modules/storereview/StoreReviewModule.kt',
    (host) => ({
      // No Play Store account on this phone: the review flow fails to start.
      requestReview: () =>
        host.realm.promise(() => Promise.reject(new Error('Play Store is not available'))),
    }),
  ),
  expo(
    'ExpoTrackingTransparency',
    'expo-tracking-transparency',
    'expo-tracking-transparency/android/src/main/java/expo/modules/trackingtransparency/TrackingTransparencyModule.kt',
    (host) => ({
      getAdvertisingId: () => null,
      getAdvertisingIdAsync: () => host.realm.promise(() => null),
    }),
  ),
  expo(
    'ExpoApplication',
    'expo-application',
    'expo-application/android/src/main/java/expo/modules/application/ApplicationModule.kt',
    (host) => {
      const dev = device(host);
      // The android section may be absent from the config; the application id is then empty and
      // the build version falls back to "1".
      const android = (dev.appConfig.android ?? {}) as { package?: string; versionCode?: number };
      return host.realm.copyIn({
        applicationName: String(dev.appConfig.name ?? ''),
        applicationId: android.package ?? '',
        nativeApplicationVersion: String(dev.appConfig.version ?? ''),
        nativeBuildVersion: String(android.versionCode ?? 1),
      });
    },
  ),
  expo(
    'ExpoKeepAwake',
    'expo-keep-awake',
    'expo-keep-awake/android/src/main/java/expo/modules/keepawake/KeepAwakeModule.kt',
    (host) => ({
      activate: () => host.realm.promise(() => undefined),
      deactivate: () => host.realm.promise(() => undefined),
    }),
  ),
  expo(
    'ExpoLinearGradient',
    'expo-linear-gradient',
    'expo-linear-gradient/android/src/main/java/expo/modules/lineargradient/LinearGradientModule.kt',
    () => ({}),
  ),
  expo(
    'ExpoDomWebViewModule',
    '@expo/dom-webview',
    '@expo/dom-webview/android/src/main/java/expo/modules/webview/DomWebViewModule.kt',
    () => ({}),
  ),
  expo(
    'ExpoFetchModule',
    'expo',
    'expo/android/src/main/java/expo/modules/fetch/ExpoFetchModule.kt',
    fetchModule,
  ),
];

// expo/fetch over OkHttp (NativeRequest.kt, NativeResponse.kt). The phone's network here is
// the servers the host runs on 127.0.0.1 (ExpoDevice.network). `start` settles once the whole
// body is in (the state BODY_COMPLETED, which startStreaming hands over in one piece); OkHttp
// follows up to 20 redirects.
function fetchModule(host: NativeHost): Record<string, unknown> {
  // Read once, when the module is created. The `network` table is looked up again for each
  // request, so replacing it on the device takes effect from the next one.
  const dev = device(host);
  const { defineClass, SharedObject } = host.realm.expoClasses;
  interface State {
    status: number;
    statusText: string;
    url: string;
    redirected: boolean;
    headers: [string, string][];
    /**
     * Null both before an answer has arrived and after the body was handed over; an answer with an
     * empty body has a zero-length buffer instead.
     */
    body: Buffer | null;
    request?: http.ClientRequest;
  }
  // Filled by `send` once a whole answer is in, keyed by the NativeResponse object.
  const states = new WeakMap<object, State>();
  // Links each NativeRequest to the NativeResponse passed to its constructor, which is where
  // `start` puts the answer.
  const responses = new WeakMap<object, object>();
  // The connection of a response's request in flight, for NativeRequest.cancel (OkHttp's
  // Call.cancel: the socket is closed and the request fails).
  const inflight = new WeakMap<object, http.ClientRequest>();
  // Before an answer is stored, each call returns a fresh default that is not kept, so reads see
  // status 0 and a change made to it is lost.
  const state = (self: object): State =>
    states.get(self) ?? {
      status: 0,
      statusText: '',
      url: '',
      redirected: false,
      headers: [],
      body: null,
    };
  const get = (fn: (s: State) => unknown): PropertyDescriptor => ({
    get(this: object) {
      return fn(state(this));
    },
  });
  const NativeResponse = defineClass('NativeResponse', SharedObject, () => {}, {
    bodyUsed: get((s) => s.body === null),
    _rawHeaders: get((s) => host.realm.copyIn(s.headers)),
    status: get((s) => s.status),
    statusText: get((s) => s.statusText),
    url: get((s) => s.url),
    redirected: get((s) => s.redirected),
    startStreaming: {
      value(this: object) {
        const s = state(this);
        const body = s.body;
        // Cleared before the promise is made, so the body goes out once: a second call gets null,
        // and bodyUsed is true as soon as the first returns.
        s.body = null;
        return host.realm.promise(() => (body ? new Uint8Array(body) : null));
      },
    },
    cancelStreaming: { value: () => host.realm.promise(() => undefined) },
    arrayBuffer: {
      value(this: object) {
        const s = state(this);
        return host.realm.promise(() => {
          const bytes = host.realm.bytes(s.body ?? Buffer.alloc(0));
          s.body = null;
          // Hands over the entire buffer under the view, so realm.bytes has to return a view that
          // spans its buffer exactly; otherwise the app would get extra bytes.
          return bytes.buffer;
        });
      },
    },
    text: {
      value(this: object) {
        const s = state(this);
        return host.realm.promise(() => {
          const text = (s.body ?? Buffer.alloc(0)).toString('utf8');
          // As with arrayBuffer, reading uses the body up, and a later read finds no bytes.
          s.body = null;
          return text;
        });
      },
    },
  });
  // Sends one hop and calls itself for a redirect, with `redirects` counting the hops already
  // followed. Only the last hop stores its answer on `target`, and the promise of the first
  // settles with it.
  const send = (
    target: object,
    url: string,
    init: { method?: string; headers?: [string, string][]; redirect?: string },
    body: Uint8Array | null,
    redirects: number,
  ): Promise<void> =>
    new Promise((resolve, reject) => {
      // An address that does not parse throws here, inside the promise's executor, and so rejects
      // the promise.
      const parsed = new URL(url);
      if (parsed.protocol !== 'http:' || parsed.hostname !== '127.0.0.1') {
        reject(
          new Error(
            `Unable to resolve host "${parsed.hostname}": the host's network is 127.0.0.1 only`,
          ),
        );
        return;
      }
      const method = init.method ?? 'GET';
      dev.requests.push({ method, url });
      const served = dev.network?.get(parsed.origin);
      if (!served) {
        // OkHttp's ConnectException for a refused connection.
        reject(new Error(`Failed to connect to /${parsed.hostname}:${parsed.port || 80}`));
        return;
      }
      // The server answers on the port the host chose; the request still names the build's
      // address, as the phone's would.
      const request = http.request(
        new URL(`${parsed.pathname}${parsed.search}`, served).href,
        {
          method,
          headers: { host: parsed.host, ...Object.fromEntries(init.headers ?? []) },
          agent: false,
        },
        (response) => {
          const location = response.headers.location;
          if (
            init.redirect !== 'manual' &&
            location &&
            [301, 302, 303, 307, 308].includes(response.statusCode ?? 0)
          ) {
            // Drains the redirect's own body, which nobody reads; an unread response would never
            // end.
            response.resume();
            // The first request has count 0, so twenty redirects are followed and the answer to
            // the twentieth may not be another.
            if (redirects >= 20) {
              reject(new Error('Too many follow-up requests: 21'));
              return;
            }
            // OkHttp turns a 301/302/303 of anything but GET/HEAD into a GET without a body.
            const keep = response.statusCode === 307 || response.statusCode === 308;
            // A POST answered with 307 is repeated with its method and body; answered with 302 it
            // becomes a GET with no body. The headers carry over in both cases.
            const next = keep ? init : { ...init, method: 'GET' };
            // A relative location is resolved against the app's address, not the serving one: from
            // /a/b, `c` leads to /a/c on the same origin.
            send(target, new URL(location, url).href, next, keep ? body : null, redirects + 1).then(
              () => {
                state(target).redirected = true;
                resolve();
              },
              reject,
            );
            return;
          }
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          // Covers a connection that breaks after the headers have arrived, when the promise is
          // still open.
          response.on('error', reject);
          response.on('end', () => {
            const headers: [string, string][] = [];
            // Node lists raw headers flat, as name, value, name, value, so the loop steps by two.
            // Repeated names stay separate pairs, in the order received.
            for (let i = 0; i < response.rawHeaders.length; i += 2) {
              headers.push([response.rawHeaders[i]!, response.rawHeaders[i + 1]!]);
            }
            states.set(target, {
              status: response.statusCode ?? 0,
              statusText: response.statusMessage ?? '',
              url,
              redirected: redirects > 0,
              headers,
              body: Buffer.concat(chunks),
            });
            resolve();
          });
        },
      );
      // Each hop replaces the entry of the one before, so cancel closes the connection that is
      // open now.
      inflight.set(target, request);
      request.on('error', reject);
      if (body) request.write(body);
      request.end();
    });
  const NativeRequest = defineClass(
    'NativeRequest',
    SharedObject,
    (self, args) => responses.set(self, args[0] as object),
    {
      start: {
        value(this: object, url: string, init: never, body: Uint8Array | null) {
          const response = responses.get(this)!;
          // Tracked until the last hop is done, so the app's clock does not run on to a timeout
          // while the server is still answering.
          return host.realm.promise(() => host.track(send(response, url, init, body, 0)));
        },
      },
      cancel: {
        value(this: object) {
          const response = responses.get(this);
          return host.realm.promise(() => {
            // Destroying the request with an error makes the pending `start` reject with
            // "Canceled", while cancel's own promise resolves. Before `start` there is no
            // connection and nothing happens.
            if (response) inflight.get(response)?.destroy(new Error('Canceled'));
          });
        },
      },
    },
  );
  return { NativeResponse, NativeRequest };
}
