// Metro configuration: Expo's defaults plus what the MQTT client and the web build need.
const path = require('path');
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

// tslib's "import" entry re-exports a default import of its UMD file, which the web
// bundle sees as undefined (pdf-lib brings such a tslib). Its ES module file has the
// same helpers as named exports.
const defaultResolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = defaultResolveRequest ?? context.resolveRequest;
  const result = resolve(context, moduleName, platform);
  if (moduleName === 'tslib' && result.type === 'sourceFile' && result.filePath.endsWith(path.join('modules', 'index.js'))) {
    return { type: 'sourceFile', filePath: path.join(path.dirname(result.filePath), '..', 'tslib.es6.js') };
  }
  return result;
};

module.exports = config;
