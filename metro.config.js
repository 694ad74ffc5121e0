// Metro configuration: Expo's defaults plus what the MQTT client and the web build need.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// expo-sqlite on the web runs wa-sqlite in a worker and loads its .wasm as an asset.
if (!config.resolver.assetExts.includes('wasm')) {
  config.resolver.assetExts.push('wasm');
}

// mqtt.js opens its TCP connection through Node's net/tls; on a device they come
// from react-native-tcp-socket.
config.resolver.extraNodeModules = {
  ...config.resolver.extraNodeModules,
  net: require.resolve('react-native-tcp-socket'),
  tls: require.resolve('react-native-tcp-socket'),
};

module.exports = config;
