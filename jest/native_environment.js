'use strict';

const ExpoNativeEnvironment = require('jest-expo/src/preset/nativeEnvironment.js');

/**
 * The preset's environment, plus Node's own fetch kept aside as `nodeFetch`. The preset installs
 * the runtime's fetch over the global one, and on Node 22 and later the global it replaces is a
 * lazy getter, which the installer keeps no copy of; tests that talk to a real server on
 * 127.0.0.1 take Node's from here.
 */
class NativeEnvironment extends ExpoNativeEnvironment {
  constructor(config, context) {
    super(config, context);
    Object.defineProperty(this.global, 'nodeFetch', {
      value: globalThis.fetch,
      enumerable: false,
    });
  }
}

module.exports = NativeEnvironment;
module.exports.TestEnvironment = NativeEnvironment;
