// The native modules an Android build of this project links, read the way the Gradle build reads
// them: Expo autolinking's resolution for Android (the modules ExpoModulesPackage registers) and
// React Native's config for Android, as Expo's settings plugin asks for it
// (`expo-modules-autolinking react-native-config`, expo-autolinking-settings-plugin's
// rnConfigCommand), both offline. A module's JavaScript name is read from its library's Android
// sources; React Native's own modules from ReactAndroid and ReactCommon.
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';

export interface LinkedLibrary {
  /** npm package */
  name: string;
  sourceDir: string;
  /** Module and view names its Android sources declare. */
  names: Set<string>;
  kind: 'expo' | 'react-native' | 'core';
}

export interface LinkedModules {
  libraries: LinkedLibrary[];
  expo: Set<string>;
  turbo: Set<string>;
  viewManagers: Set<string>;
  /** The library (or React Native itself) whose sources declare a name. */
  owner(name: string): LinkedLibrary | undefined;
}

interface ExpoResolution {
  modules: {
    packageName: string;
    projects: {
      name: string;
      sourceDir: string;
      modules?: { classifier: string; name: string | null }[];
    }[];
  }[];
}

interface ReactNativeConfig {
  dependencies: Record<string, { platforms: { android?: { sourceDir: string } | null } }>;
}

function json<T>(root: string, args: string[]): T {
  const bin = path.join(root, 'node_modules', '.bin', 'expo-modules-autolinking');
  const out = execFileSync(bin, args, { cwd: root, encoding: 'utf8', maxBuffer: 64 << 20 });
  return JSON.parse(out) as T;
}

/** Kotlin and Java files of the source sets Gradle compiles (not the tests). */
function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  const walk = (at: string) => {
    for (const entry of fs.readdirSync(at, { withFileTypes: true })) {
      const full = path.join(at, entry.name);
      if (entry.isDirectory()) {
        if (/^(test|androidTest|build|testClassic|testNextgen)$/i.test(entry.name)) continue;
        walk(full);
      } else if (/\.(kt|java)$/.test(entry.name)) {
        out.push(full);
      }
    }
  };
  if (fs.existsSync(dir)) walk(dir);
  return out;
}

// How a React Native module or view manager states its name: a codegen spec's or the class's
// NAME constant, a REACT_CLASS, an @ReactModule literal, a getName() that returns a literal.
const NAME_PATTERNS = [
  /\b(?:NAME|MODULE_NAME|REACT_CLASS)\s*(?::\s*String\s*)?=\s*"([A-Za-z][\w]*)"/g,
  /@ReactModule\(\s*name\s*=\s*"([A-Za-z][\w]*)"/g,
  /getName\(\)[^{=]*(?:\{\s*return|=)\s*"([A-Za-z][\w]*)"/g,
];

function declaredNames(files: string[]): Set<string> {
  const names = new Set<string>();
  for (const file of files) {
    const source = fs.readFileSync(file, 'utf8');
    for (const pattern of NAME_PATTERNS) {
      for (const match of source.matchAll(pattern)) names.add(match[1]!);
    }
  }
  return names;
}

/** The `Name("…")` of an Expo module class, found by its fully qualified class name. */
function expoModuleName(sourceDir: string, classifier: string, files: string[]): string {
  const simple = classifier.split('.').pop()!;
  const pkg = classifier.slice(0, -simple.length - 1);
  for (const file of files) {
    const source = fs.readFileSync(file, 'utf8');
    if (!new RegExp(`^package\\s+${pkg.replace(/\./g, '\\.')}\\b`, 'm').test(source)) continue;
    const at = source.search(new RegExp(`class\\s+${simple}\\b`));
    if (at < 0) continue;
    const name = /\bName\("([^"]+)"\)/.exec(source.slice(at))?.[1];
    if (name) return name;
  }
  throw new Error(`the Expo module ${classifier} has no Name("…") in ${sourceDir}`);
}

/** Module names of React Native's JavaScript specs, by spec file (codegen names a spec class after it). */
function specNames(dir: string): Map<string, string> {
  const names = new Map<string, string>();
  const walk = (at: string) => {
    for (const entry of fs.readdirSync(at, { withFileTypes: true })) {
      const full = path.join(at, entry.name);
      if (entry.isDirectory()) {
        if (entry.name !== '__tests__' && entry.name !== '__mocks__') walk(full);
      } else if (/^Native\w+\.js$/.test(entry.name)) {
        const source = fs.readFileSync(full, 'utf8');
        const match = /TurboModuleRegistry\.(?:get|getEnforcing)(?:<[^>]*>)?\(\s*'(\w+)'/.exec(
          source,
        );
        if (match) names.set(entry.name.replace(/\.js$/, ''), match[1]!);
      }
    }
  };
  walk(path.join(dir, 'Libraries'));
  walk(path.join(dir, 'src'));
  return names;
}

/**
 * React Native's own modules: those its Android packages declare (a literal name, or a codegen
 * spec's NAME, `@ReactModule(name = NativeFooSpec.NAME)`) and the C++ modules that
 * DefaultTurboModules installs in every host (`NativeFoo::kModuleName`, a NativeFooCxxSpec).
 */
function coreLibrary(root: string): LinkedLibrary {
  const dir = path.join(root, 'node_modules', 'react-native');
  const android = path.join(dir, 'ReactAndroid', 'src', 'main', 'java');
  const files = sourceFiles(android);
  const names = declaredNames(files);
  const specs = specNames(dir);
  const bySpec = (spec: string, where: string) => {
    const name = specs.get(spec);
    if (!name)
      throw new Error(`${where} names the spec ${spec}, which React Native's JavaScript lacks`);
    names.add(name);
  };
  for (const file of files) {
    const source = fs.readFileSync(file, 'utf8');
    for (const match of source.matchAll(/@ReactModule\(\s*name\s*=\s*(Native\w+)Spec\.NAME/g)) {
      bySpec(match[1]!, path.relative(dir, file));
    }
  }
  const defaults = path.join(
    dir,
    'ReactCommon',
    'react',
    'nativemodule',
    'defaults',
    'DefaultTurboModules.cpp',
  );
  for (const match of fs
    .readFileSync(defaults, 'utf8')
    .matchAll(/name\s*==\s*(Native\w+)::kModuleName/g)) {
    bySpec(match[1]!, 'DefaultTurboModules.cpp');
  }
  return { name: 'react-native', sourceDir: android, names, kind: 'core' };
}

export function readLinkedModules(root: string): LinkedModules {
  const libraries: LinkedLibrary[] = [coreLibrary(root)];
  const expo = new Set<string>();

  const resolution = json<ExpoResolution>(root, ['resolve', '--platform', 'android', '--json']);
  for (const module of resolution.modules) {
    for (const project of module.projects) {
      const files = sourceFiles(project.sourceDir);
      const names = new Set<string>();
      // Modules of the annotation API (`@ExpoModule("Name")`, expo.modules.v2), which the
      // generated ExpoModulesV2Provider lists rather than the resolution's `modules`.
      for (const file of files) {
        for (const match of fs.readFileSync(file, 'utf8').matchAll(/@ExpoModule\("(\w+)"\)/g)) {
          names.add(match[1]!);
          expo.add(match[1]!);
        }
      }
      for (const declared of project.modules ?? []) {
        const name = declared.name ?? expoModuleName(project.sourceDir, declared.classifier, files);
        names.add(name);
        expo.add(name);
      }
      libraries.push({
        name: module.packageName,
        sourceDir: project.sourceDir,
        names,
        kind: 'expo',
      });
    }
  }

  const config = json<ReactNativeConfig>(root, [
    'react-native-config',
    '--platform',
    'android',
    '--json',
  ]);
  for (const [name, dependency] of Object.entries(config.dependencies)) {
    const android = dependency.platforms.android;
    if (!android) continue;
    libraries.push({
      name,
      sourceDir: android.sourceDir,
      names: declaredNames(sourceFiles(android.sourceDir)),
      kind: 'react-native',
    });
  }

  const turbo = new Set<string>();
  for (const library of libraries) {
    if (library.kind !== 'expo') for (const name of library.names) turbo.add(name);
  }
  return {
    libraries,
    expo,
    turbo,
    viewManagers: turbo,
    owner: (name) => libraries.find((library) => library.names.has(name)),
  };
}
