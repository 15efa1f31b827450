// One phone: a fresh runtime over the bundle, with the app's files in a folder that outlives the
// runtime (so a second start finds what the first wrote), and the native side's answers.
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { readFeatureFlags, type FeatureFlags } from './feature_flags';
import { NativeHost } from './host';
import { readLinkedModules, type LinkedModules } from './linked';
import { allModules } from './modules/all';
import { expoDevice } from './modules/expo';
import { windowMetrics } from './modules/libraries';
import type { ModuleSet } from './modules/index';
import type { EngineName } from './realm';

export interface Build {
  root: string;
  bundle: string;
  assets: string;
  appConfig: Record<string, unknown>;
  linked: LinkedModules;
  flags: FeatureFlags;
  modules: ModuleSet;
  engine: EngineName;
  /** The phone's network: each origin the build dials, and where this host serves it. */
  network: Map<string, string>;
}

export function readBuild(
  root: string,
  bundle: string,
  assets: string,
  appConfig: string,
  engine: EngineName = bundle.endsWith('.hbc') ? 'hermes' : 'v8',
): Build {
  return {
    root,
    bundle,
    engine,
    assets,
    appConfig: JSON.parse(fs.readFileSync(appConfig, 'utf8')) as Record<string, unknown>,
    linked: readLinkedModules(root),
    flags: readFeatureFlags(path.join(root, 'node_modules', 'react-native')),
    modules: allModules(),
    network: new Map(),
  };
}

/** The app config as expo-constants' Gradle task embeds it for a release variant, in a new folder. */
export function embeddedAppConfig(root: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'statspring-app-config-'));
  execFileSync(
    process.execPath,
    // The path get-app-config-android.gradle finds it by.
    [
      path.join(
        path.dirname(require.resolve('expo-constants/package.json', { paths: [root] })),
        'scripts',
        'getAppConfig.js',
      ),
      root,
      dir,
      'android',
      'false',
      'production',
    ],
    { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  return path.join(dir, 'app.config');
}

export class Phone {
  readonly dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'statspring-phone-'));

  constructor(private readonly build: Build) {
    fs.mkdirSync(path.join(this.dataDir, 'files'));
  }

  /** A new process of the app: a fresh runtime that evaluates the bundle. */
  start(): NativeHost {
    const cache = fs.mkdtempSync(path.join(this.dataDir, 'cache-'));
    const host = new NativeHost({
      bundle: this.build.bundle,
      modules: this.build.modules,
      linked: this.build.linked,
      flags: this.build.flags,
      engine: this.build.engine,
    });
    expoDevice.set(host, {
      documents: path.join(this.dataDir, 'files'),
      cache,
      assets: this.build.assets,
      appConfig: this.build.appConfig,
      fonts: new Map(),
      splashHidden: false,
      requests: [],
      network: this.build.network,
    });
    // SafeAreaProviderManager: once laid out, the provider sends its insets (InsetsChangeEvent).
    host.fabric.onMount.set('RNCSafeAreaProvider', (node) => {
      host.fabric.defer(() => host.fabric.dispatch(node, 'topInsetsChange', windowMetrics(host)));
    });
    // ReactDrawerLayoutManager: the drawer slides and then reports it (DrawerOpenedEvent,
    // DrawerClosedEvent).
    // The state goes Settling (2) while it slides and Idle (0) at rest (DrawerStateChangedEvent).
    host.fabric.onCommand.set('AndroidDrawerLayout', (node, command) => {
      const event = { openDrawer: 'topDrawerOpen', closeDrawer: 'topDrawerClose' }[command];
      if (!event) return;
      host.fabric.dispatch(node, 'topDrawerStateChanged', { drawerState: 2 });
      host.fabric.dispatch(node, event, {});
      host.fabric.dispatch(node, 'topDrawerStateChanged', { drawerState: 0 });
    });
    return host;
  }

  dispose(): void {
    fs.rmSync(this.dataDir, { recursive: true, force: true });
  }
}
