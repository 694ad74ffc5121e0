// readable-stream puts Node's experimental stream operators (`map`, `filter`, `toArray`, …)
// on every Readable. Its users in the app (mqtt.js's client and store, mqtt-packet's bl)
// never call them; the bundles give readable-stream this module in place of its operators
// module (metro.config.js), so the Readables of the bundles have no such methods.
module.exports = { streamReturningOperators: {}, promiseReturningOperators: {} };
