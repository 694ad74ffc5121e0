// Metro configuration: Expo's defaults plus what the MQTT client, the web build and a small, fast-starting bundle need.
const fs = require('fs');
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

// The country pickers' data file (react-native-country-select, read by the pickers and
// by src/utils/countries.ts) has every country in 30 languages with facts the app never
// shows: close to 1 MB of every bundle. The bundles take a copy with the fields the
// pickers read and the English and Spanish names only, written next to Metro's caches.
const countriesFile = path.join(path.dirname(require.resolve('react-native-country-select/package.json')), 'lib', 'constants', 'countries.json');
const countryFields = ['name', 'cca2', 'cca3', 'flag', 'idd', 'independent', 'region', 'subregion', 'translations'];
const countryLanguages = ['eng', 'spa'];

function trimmedCountriesFile() {
  const target = path.join(__dirname, 'node_modules', '.cache', 'karvo', 'countries.json');
  const source = fs.statSync(countriesFile);
  if (fs.existsSync(target) && fs.statSync(target).mtimeMs >= source.mtimeMs) return target;
  const trimmed = JSON.parse(fs.readFileSync(countriesFile, 'utf8')).map((country) => {
    const kept = Object.fromEntries(countryFields.filter((field) => field in country).map((field) => [field, country[field]]));
    const { native: _native, ...name } = country.name ?? {};
    kept.name = name;
    kept.translations = Object.fromEntries(countryLanguages.filter((language) => country.translations?.[language]).map((language) => [language, country.translations[language]]));
    return kept;
  });
  fs.mkdirSync(path.dirname(target), { recursive: true });
  // Written aside and renamed, so that a bundler starting at the same time never reads half a file.
  const partial = `${target}.${process.pid}`;
  fs.writeFileSync(partial, JSON.stringify(trimmed));
  fs.renameSync(partial, target);
  return target;
}
const countriesCopy = trimmedCountriesFile();

/** Whether the importing file is inside the installed package `name`. */
function importedFrom(context, name) {
  return context.originModulePath.includes(`${path.sep}node_modules${path.sep}${name}${path.sep}`);
}

// Modules that libraries import whole for the little they use, and what they get instead.
// Only the imports from the library named are replaced.
const replacements = [
  // react-native-element-dropdown takes `debounce` alone from the whole of lodash.
  { from: 'react-native-element-dropdown', moduleName: 'lodash', filePath: path.join(__dirname, 'metro', 'lodash.js') },
];

// tslib's "import" entry re-exports a default import of its UMD file, which the web
// bundle sees as undefined (pdf-lib brings such a tslib). Its ES module file has the
// same helpers as named exports.
const defaultResolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const replacement = replacements.find((entry) => entry.moduleName === moduleName && importedFrom(context, entry.from));
  if (replacement !== undefined) return { type: 'sourceFile', filePath: replacement.filePath };
  const resolve = defaultResolveRequest ?? context.resolveRequest;
  const result = resolve(context, moduleName, platform);
  if (moduleName === 'tslib' && result.type === 'sourceFile' && result.filePath.endsWith(path.join('modules', 'index.js'))) {
    return { type: 'sourceFile', filePath: path.join(path.dirname(result.filePath), '..', 'tslib.es6.js') };
  }
  if (result.type === 'sourceFile' && result.filePath === countriesFile) {
    return { type: 'sourceFile', filePath: countriesCopy };
  }
  return result;
};

// Modules run when first used instead of all at start (a faster start on the phone and
// a faster first paint on the web). Side effects the app needs at load time (the
// background push handler, background task definitions) come from side-effect imports
// in index.ts, which are never deferred.
const defaultGetTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = (await defaultGetTransformOptions?.(...args)) ?? {};
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

module.exports = config;
