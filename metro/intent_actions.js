// The Android settings pages the app opens with expo-intent-launcher: the bundles' copy of
// the library's module names these alone (metro.config.js, checked by intent_actions.test.ts).
module.exports = ['IGNORE_BATTERY_OPTIMIZATION_SETTINGS', 'LOCATION_SOURCE_SETTINGS', 'REQUEST_IGNORE_BATTERY_OPTIMIZATIONS', 'SECURITY_SETTINGS'];
