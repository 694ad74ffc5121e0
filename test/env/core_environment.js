/**
 * Node test environment that stashes Node's web classes before setup files can replace them.
 */
const NodeEnvironment = require('jest-environment-node').TestEnvironment;
const stashWebGlobals = require('./stash');

module.exports = class CoreEnvironment extends NodeEnvironment {
  constructor(config, context) {
    super(config, context);
    stashWebGlobals(this.global);
  }
};
