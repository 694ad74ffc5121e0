// The app's drop-down fields use react-native-element-dropdown's `Dropdown` alone; its
// index also brings the multiple choice and country components. The bundles give the
// app's imports of the library this module instead (metro.config.js).
export { default as Dropdown } from 'react-native-element-dropdown/src/components/Dropdown';
