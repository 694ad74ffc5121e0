// The app draws with eight of react-native-svg's elements (the QR code, the trip
// statistics ring, the login background, the line of a trip's stops). The library's
// index brings every element (text, filters, masks, patterns, images...) with the XML
// and CSS readers. The bundles give the app's imports of react-native-svg this module
// instead (metro.config.js): those elements, from their own files.
export { default } from 'react-native-svg/src/elements/Svg';
export { default as Circle } from 'react-native-svg/src/elements/Circle';
export { default as Defs } from 'react-native-svg/src/elements/Defs';
export { default as Line } from 'react-native-svg/src/elements/Line';
export { default as LinearGradient } from 'react-native-svg/src/elements/LinearGradient';
export { default as Path } from 'react-native-svg/src/elements/Path';
export { default as Rect } from 'react-native-svg/src/elements/Rect';
export { default as Stop } from 'react-native-svg/src/elements/Stop';
