const ReactNativeEnvironment = require('@react-native/jest-preset/jest/react-native-env.js');
const stashWebGlobals = require('./stash');

module.exports = class UiEnvironment extends ReactNativeEnvironment {
  constructor(config, context) {
    super(config, context);
    stashWebGlobals(this.global);
  }
};
