// react-native-element-dropdown imports `debounce` from the whole of lodash; the bundles
// give it this module instead (metro.config.js), which holds es-toolkit's lodash-compatible
// `debounce` alone.
module.exports = { debounce: require('es-toolkit/compat/debounce') };
