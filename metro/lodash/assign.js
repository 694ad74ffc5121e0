// lodash/assign as react-native-element-dropdown calls it (../dropdown_lodash.js).
module.exports = require('../dropdown_lodash').assign;
