// The app's turn-by-turn view (@badatgil/expo-mapbox-navigation, a native view of its own)
// takes one function from @rnmapbox/maps: `setAccessToken`, from the library's native
// module. The library's index brings every map component and the geometry functions
// they use. The bundles give the app's imports of @rnmapbox/maps this module instead
// (metro.config.js): the native module's functions, and the library's logger, which the
// index also starts (it passes the native SDK's log messages to the console).
import '@rnmapbox/maps/lib/module/utils/Logger.js';

export * from '@rnmapbox/maps/lib/module/RNMBXModule.js';
