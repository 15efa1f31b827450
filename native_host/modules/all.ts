import { expoModules } from './expo';
import { moduleSet } from './index';
import { libraryModules } from './libraries';
import { reactNativeModules } from './react_native';

/** Every fake native module the host can provide. */
export function allModules() {
  return moduleSet([...reactNativeModules, ...expoModules, ...libraryModules]);
}
