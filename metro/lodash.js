// react-native-element-dropdown imports `debounce` from the whole of lodash; the bundles
// give it this module instead (metro.config.js), which holds that one function.
module.exports = { debounce: require('lodash/debounce') };
