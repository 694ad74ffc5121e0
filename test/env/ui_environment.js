/**
 * React Native test environment that keeps Node's web classes and buffers console output, passing
 * Jest's test events to the buffer.
 */
const ReactNativeEnvironment = require('@react-native/jest-preset/jest/react-native-env.js');
const quietConsole = require('./quiet_console');
const stashWebGlobals = require('./stash');

module.exports = class UiEnvironment extends ReactNativeEnvironment {
  constructor(config, context) {
    super(config, context);
    stashWebGlobals(this.global);
  }

  async setup() {
    await super.setup();
    // Jest puts the file's console in place before setup.
    this.onTestEvent = quietConsole(this);
  }

  /**
   * Optional call, since events can arrive before setup installs the handler.
   */
  async handleTestEvent(event, state) {
    this.onTestEvent?.(event, state);
  }
};
