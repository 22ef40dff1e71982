// A Jest environment for tests that talk to real servers (the Authentication emulator, a test
// HTTP server). The React Native preset replaces fetch with Expo's native fetch, which has no
// native side under Jest; this environment puts Node's own fetch back once the set-up files have
// run and before the test file loads. Use it with the docblock
//   /** @jest-environment ./test/helpers/nodeFetchEnvironment.js */
const { testEnvironment } = require('jest-expo/jest-preset');

const BaseEnvironment = require(testEnvironment);

const WEB_FETCH_NAMES = [
  'fetch',
  'Headers',
  'Request',
  'Response',
  'FormData',
  'AbortController',
  'AbortSignal',
];

class NodeFetchEnvironment extends BaseEnvironment {
  constructor(config, context) {
    super(config, context);
    this.nodeFetch = Object.fromEntries(WEB_FETCH_NAMES.map((name) => [name, globalThis[name]]));
  }

  handleTestEvent(event) {
    // "setup" comes after the set-up files and before the test file is required.
    if (event.name === 'setup') {
      for (const [name, value] of Object.entries(this.nodeFetch)) {
        Object.defineProperty(this.global, name, {
          value,
          configurable: true,
          writable: true,
          enumerable: true,
        });
      }
    }
  }
}

module.exports = NodeFetchEnvironment;
