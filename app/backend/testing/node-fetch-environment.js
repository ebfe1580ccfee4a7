'use strict';
// The app's test environment, plus Node's own fetch under `__nodeFetch`: the preset replaces
// the global fetch with Expo's native-backed one, which has no network in Jest.
const ExpoNativeEnvironment = require('jest-expo/src/preset/nativeEnvironment');

class NodeFetchEnvironment extends ExpoNativeEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = globalThis.fetch;
  }
}

module.exports = NodeFetchEnvironment;
