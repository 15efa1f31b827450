// The values NativeReactNativeFeatureFlagsCxx answers on a release Android app: React Native's
// C++ defaults (ReactCommon/react/featureflags/ReactNativeFeatureFlagsDefaults.h) under the
// overrides that DefaultNewArchitectureEntryPoint.load() installs for the stable release level
// (ReactNativeFeatureFlagsOverrides_RNOSS_Stable_Android, which extends
// ReactNativeNewArchitectureFeatureFlagsDefaults). Read from the installed sources, so a React
// Native upgrade brings its own values.
import * as fs from 'node:fs';
import * as path from 'node:path';

export interface FeatureFlags {
  value(name: string): boolean | number | undefined;
  names(): string[];
  sources: string[];
}

const CXX_DEFAULTS = 'ReactCommon/react/featureflags/ReactNativeFeatureFlagsDefaults.h';
const ANDROID_FLAGS = 'ReactAndroid/src/main/java/com/facebook/react/internal/featureflags';
const ANDROID_STABLE = 'ReactNativeFeatureFlagsOverrides_RNOSS_Stable_Android.kt';

function literal(text: string): boolean | number {
  const trimmed = text.trim();
  if (trimmed === 'true') return true;
  if (trimmed === 'false') return false;
  const number = Number(trimmed);
  if (Number.isNaN(number)) throw new Error(`a feature flag's default is not a literal: ${text}`);
  return number;
}

/** The Kotlin class a flags class extends, and the flags it overrides. */
function readKotlin(file: string): {
  parent: string | undefined;
  values: Map<string, boolean | number>;
} {
  const source = fs.readFileSync(file, 'utf8');
  const parent = /class\s+\w+\s*\(\s*\)\s*:\s*(\w+)\s*\(/.exec(source)?.[1];
  const values = new Map<string, boolean | number>();
  for (const match of source.matchAll(/override fun (\w+)\(\):\s*\w+\s*=\s*([^\n]+)/g)) {
    values.set(match[1]!, literal(match[2]!));
  }
  return { parent, values };
}

export function readFeatureFlags(reactNativeDir: string): FeatureFlags {
  const values = new Map<string, boolean | number>();
  const sources = [CXX_DEFAULTS];
  const header = fs.readFileSync(path.join(reactNativeDir, CXX_DEFAULTS), 'utf8');
  for (const match of header.matchAll(
    /\b(?:bool|double|int)\s+(\w+)\(\)\s*override\s*\{\s*return\s+([^;]+);/g,
  )) {
    values.set(match[1]!, literal(match[2]!));
  }
  if (values.size === 0) throw new Error(`no feature flag defaults found in ${CXX_DEFAULTS}`);

  // The stable Android overrides and the classes they extend, down to the plain defaults (whose
  // values are the C++ ones again).
  const chain: Map<string, boolean | number>[] = [];
  let name: string | undefined = ANDROID_STABLE.replace(/\.kt$/, '');
  while (name && name !== 'ReactNativeFeatureFlagsDefaults') {
    const file = path.join(reactNativeDir, ANDROID_FLAGS, `${name}.kt`);
    if (!fs.existsSync(file))
      throw new Error(`feature flags class ${name} not found in ${ANDROID_FLAGS}`);
    const read = readKotlin(file);
    chain.unshift(read.values);
    sources.push(path.join(ANDROID_FLAGS, `${name}.kt`));
    name = read.parent;
  }
  for (const overrides of chain) {
    for (const [flag, value] of overrides) {
      if (!values.has(flag))
        throw new Error(`Android overrides a feature flag the C++ defaults lack: ${flag}`);
      values.set(flag, value);
    }
  }
  return {
    value: (flag) => values.get(flag),
    names: () => [...values.keys()],
    sources,
  };
}
