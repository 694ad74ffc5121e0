// Metro configuration: Expo's defaults plus what the MQTT client, the web build and a small, fast-starting bundle need.
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const { countrySelectTranslations, intentLauncherModule, phoneMetadata, writeCopy } = require('./metro/copies');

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

const cacheDir = path.join(__dirname, 'node_modules', '.cache', 'karvo');

/** The copy `writeCopy` makes, or where it can't be made (a library changed its file), the file itself. */
function copyOrOriginal(target, sourceFile, makeText) {
  try {
    return writeCopy(target, sourceFile, makeText);
  } catch (error) {
    console.warn(`metro.config.js: ${error.message}; the bundles keep the whole of ${sourceFile}`);
    return sourceFile;
  }
}

// The country pickers' data file (react-native-country-select, read by the pickers and
// by src/utils/countries.ts) has every country in 30 languages with facts the app never
// shows: close to 1 MB of every bundle. The bundles take a copy with the fields the
// pickers read and the English and Spanish names only, written next to Metro's caches.
const countrySelectDir = path.dirname(require.resolve('react-native-country-select/package.json'));
const countriesFile = path.join(countrySelectDir, 'lib', 'constants', 'countries.json');
const countryFields = ['name', 'cca2', 'cca3', 'flag', 'idd', 'independent', 'region', 'subregion', 'translations'];
// The pickers are given "eng"; Spanish is kept beside it.
const countryLanguages = ['eng', 'spa'];

const countriesCopy = writeCopy(path.join(cacheDir, 'countries.json'), countriesFile, (source) =>
  JSON.stringify(
    JSON.parse(source).map((country) => {
      const kept = Object.fromEntries(countryFields.filter((field) => field in country).map((field) => [field, country[field]]));
      const { native: _native, ...name } = country.name ?? {};
      kept.name = name;
      kept.translations = Object.fromEntries(countryLanguages.filter((language) => country.translations?.[language]).map((language) => [language, country.translations[language]]));
      return kept;
    }),
  ),
);

// The pickers' own texts (search field, titles, accessibility labels) come in 32
// languages; the bundles keep those of the same languages as the names.
const translationsFile = path.join(countrySelectDir, 'lib', 'utils', 'getTranslation.ts');
const translationsCopy = copyOrOriginal(path.join(cacheDir, 'country_select_translations.js'), translationsFile, (source) =>
  `export const translations = ${JSON.stringify(countrySelectTranslations(source, countryLanguages))};\n`,
);

// expo-intent-launcher names some 200 Android settings pages (`ActivityAction`); the
// bundles take a copy of its module that names the pages the app opens (checked against
// the app's files by metro/intent_actions.test.ts).
const intentActions = require('./metro/intent_actions');
const intentLauncherFile = path.join(path.dirname(require.resolve('expo-intent-launcher/package.json')), 'build', 'IntentLauncher.js');
const intentLauncherCopy = copyOrOriginal(path.join(cacheDir, 'intent_launcher.js'), intentLauncherFile, (source) => intentLauncherModule(source, intentActions));

// The phone field (react-native-international-phone-number) brings libphonenumber-js with
// the phone number metadata of every country. The app groups and checks the numbers
// itself; what the field still does with the library is its own validity check, which
// the app never reads. The field gets libphonenumber-js's core functions on metadata of
// the countries the app serves: Chile and the favourites of the nationality picker
// (`favouriteCountryCodes` in src/utils/countries.ts). Other countries' numbers are then
// neither parsed nor formatted by the library.
const phoneCountries = ['CL', 'PE', 'AR', 'EC', 'VE'];
const phoneFieldDir = path.dirname(require.resolve('react-native-international-phone-number/package.json'));
const phoneMetadataFile = require.resolve('libphonenumber-js/metadata.min.json', { paths: [phoneFieldDir] });
const phoneNumbersModule = path.join(__dirname, 'metro', 'phone_numbers.js');
// metro/phone_numbers.js takes its three functions from their own files of the core
// (metro/phone_numbers_core.js).
const phoneLibraryDir = path.dirname(phoneMetadataFile);
const phoneNumbersCore = path.join(__dirname, 'metro', 'phone_numbers_core.js');
const phoneCoreFiles = ['parsePhoneNumber.js', 'formatIncompletePhoneNumber.js', 'metadata.js'];
const phoneMetadataCopy = writeCopy(path.join(cacheDir, 'phone_metadata.json'), phoneMetadataFile, (source) => phoneMetadata(source, phoneCountries));

const srcDir = path.join(__dirname, 'src');
const stackTraceModule = path.join(__dirname, 'metro', 'stacktrace.js');
// The parser stacktrace-js itself reads the frames with.
const crashlyticsDir = path.dirname(require.resolve('@react-native-firebase/crashlytics/package.json'));
const stackTraceDir = path.dirname(require.resolve('stacktrace-js/package.json', { paths: [crashlyticsDir] }));
const stackParserFile = require.resolve('error-stack-parser', { paths: [stackTraceDir] });
const rnmapboxModule = path.join(__dirname, 'metro', 'rnmapbox.js');
const rnmapboxDir = path.dirname(require.resolve('@rnmapbox/maps/package.json'));
const uuidModule = path.join(__dirname, 'metro', 'uuid.js');
const uuidDir = path.dirname(require.resolve('uuid/package.json'));

/** Whether the importing file is `from` (a path), a file under `from` (a folder ending in a separator) or inside the installed package `from` (a name). */
function importedFrom(context, from) {
  if (path.isAbsolute(from)) return from.endsWith(path.sep) ? context.originModulePath.startsWith(from) : context.originModulePath === from;
  return context.originModulePath.includes(`${path.sep}node_modules${path.sep}${from}${path.sep}`);
}

// Modules that libraries (or the app) import whole for the little they use, and what they
// get instead. Only the imports from the library (or file, or folder) named are replaced.
const replacements = [
  // react-native-element-dropdown takes `debounce` alone from the whole of lodash, and five
  // more functions from lodash's modules, which bring most of lodash with them. All six come
  // from es-toolkit's lodash-compatible functions (`es-toolkit/compat`), each from its own file.
  { from: 'react-native-element-dropdown', moduleName: 'lodash', filePath: path.join(__dirname, 'metro', 'lodash.js') },
  ...['assign', 'differenceWith', 'findIndex', 'get', 'isEqual'].map((name) => ({
    from: 'react-native-element-dropdown',
    moduleName: `lodash/${name}`,
    filePath: require.resolve(`es-toolkit/compat/${name}`),
  })),
  // The app's drop-downs are the library's `Dropdown` alone.
  { from: srcDir + path.sep, moduleName: 'react-native-element-dropdown', filePath: path.join(__dirname, 'metro', 'element_dropdown.js') },
  // The PDF viewer (react-native-pdf) downloads with react-native-blob-util, and never
  // streams JSON with it.
  { from: 'react-native-blob-util', moduleName: './json-stream', filePath: path.join(__dirname, 'metro', 'no_json_stream.js') },
  // readable-stream's experimental operators on every Readable, which its users here never call.
  { from: 'readable-stream', moduleName: './internal/streams/operators', filePath: path.join(__dirname, 'metro', 'no_stream_operators.js') },
  // mqtt.js: the platform's own timers on a device, and no topic aliases (metro/device_timers.js,
  // metro/no_topic_aliases.js).
  { from: 'mqtt', moduleName: 'worker-timers', filePath: path.join(__dirname, 'metro', 'device_timers.js'), native: true },
  { from: 'mqtt', moduleName: 'lru-cache', filePath: path.join(__dirname, 'metro', 'no_topic_aliases.js') },
  // The turn-by-turn view takes `setAccessToken` alone from @rnmapbox/maps.
  { from: srcDir + path.sep, moduleName: '@rnmapbox/maps', filePath: rnmapboxModule },
  ...['RNMBXModule.js', path.join('utils', 'Logger.js')].map((file) => ({
    from: rnmapboxModule,
    moduleName: `@rnmapbox/maps/lib/module/${file.split(path.sep).join('/')}`,
    filePath: path.join(rnmapboxDir, 'lib', 'module', file),
  })),
  // The app draws with a few SVG elements, each from its own file (the device builds: the
  // browser build draws with the library's web elements).
  { from: srcDir + path.sep, moduleName: 'react-native-svg', filePath: path.join(__dirname, 'metro', 'svg.js'), native: true },
  // The app makes v1 and v4 UUIDs only.
  { from: srcDir + path.sep, moduleName: 'uuid', filePath: uuidModule },
  { from: uuidModule, moduleName: 'uuid/dist/v1.js', filePath: path.join(uuidDir, 'dist', 'v1.js') },
  { from: uuidModule, moduleName: 'uuid/dist/v4.js', filePath: path.join(uuidDir, 'dist', 'v4.js') },
  // Crashlytics reads an error's frames with stacktrace-js, which offline (as it asks)
  // gives the frames error-stack-parser reads: the same parser without the source-map reader.
  { from: '@react-native-firebase/crashlytics', moduleName: 'stacktrace-js', filePath: stackTraceModule },
  { from: stackTraceModule, moduleName: 'error-stack-parser', filePath: stackParserFile },
  { from: 'react-native-international-phone-number', moduleName: 'libphonenumber-js', filePath: phoneNumbersModule },
  { from: phoneNumbersModule, moduleName: 'libphonenumber-js/metadata.min.json', filePath: phoneMetadataCopy },
  { from: phoneNumbersModule, moduleName: 'libphonenumber-js/core', filePath: phoneNumbersCore },
  ...phoneCoreFiles.map((file) => ({ from: phoneNumbersCore, moduleName: `libphonenumber-js/es6/${file}`, filePath: path.join(phoneLibraryDir, 'es6', file) })),
];

// Development tools that libraries require behind a `__DEV__` check of their own, which
// leaves them in production bundles; those bundles get a stand-in.
const productionReplacements = [{ from: 'expo-sqlite', moduleName: 'expo/devtools', filePath: path.join(__dirname, 'metro', 'no_devtools.js') }];

// Library files that the bundles take in their smaller copies.
const copies = new Map([
  [countriesFile, countriesCopy],
  [translationsFile, translationsCopy],
  [intentLauncherFile, intentLauncherCopy],
]);

// tslib's "import" entry re-exports a default import of its UMD file, which the web
// bundle sees as undefined (pdf-lib brings such a tslib). Its ES module file has the
// same helpers as named exports.
const defaultResolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const replacement = [...replacements, ...(context.dev ? [] : productionReplacements)].find(
    (entry) => entry.moduleName === moduleName && importedFrom(context, entry.from) && !(entry.native && platform === 'web'),
  );
  if (replacement !== undefined) return { type: 'sourceFile', filePath: replacement.filePath };
  const resolve = defaultResolveRequest ?? context.resolveRequest;
  const result = resolve(context, moduleName, platform);
  if (moduleName === 'tslib' && result.type === 'sourceFile' && result.filePath.endsWith(path.join('modules', 'index.js'))) {
    return { type: 'sourceFile', filePath: path.join(path.dirname(result.filePath), '..', 'tslib.es6.js') };
  }
  if (result.type === 'sourceFile' && copies.has(result.filePath)) {
    return { type: 'sourceFile', filePath: copies.get(result.filePath) };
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
