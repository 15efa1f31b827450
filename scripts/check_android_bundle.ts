// Fails when the Android bundle holds a package that only the other platforms' JavaScript drawer
// needs: Android draws the platform's own drawer, and the animation runtime those packages bring
// (most of a megabyte of bytecode, and a native start-up) has nothing else to do there.
import { ANIMATION_RUNTIME } from '../bench/bundles';
import { bundleFiles, ExportWorkspace } from '../bench/expo_export';
import { attributeBundle } from '../bench/source_map';

const KEPT_OUT = [
  ...ANIMATION_RUNTIME,
  'react-native-gesture-handler',
  'react-native-drawer-layout',
];

const work = new ExportWorkspace((line) => console.error(`· ${line}`));
try {
  const out = work.app({
    platform: 'android',
    bytecode: false,
    sourceMaps: true,
    treeShaking: true,
  });
  const found = new Map<string, number>();
  for (const file of bundleFiles(out, 'android').filter((name) => name.endsWith('.js'))) {
    for (const [name, bytes] of attributeBundle(file)) {
      if (KEPT_OUT.includes(name)) found.set(name, (found.get(name) ?? 0) + bytes);
    }
  }
  if (found.size > 0) {
    const list = [...found].map(([name, bytes]) => `${name} (${(bytes / 1e3).toFixed(1)} kB)`);
    console.error(`the Android bundle holds ${list.join(', ')}`);
    process.exitCode = 1;
  } else {
    console.log(`the Android bundle holds none of ${KEPT_OUT.join(', ')}`);
  }
} finally {
  work.dispose();
}
