// Smaller copies of libraries' data files, which metro.config.js writes next to Metro's
// caches and gives the bundles in place of the originals.
const fs = require('fs');
const path = require('path');
const vm = require('vm');

/** What the copies are made with: a change to either makes them again. */
const makers = [__filename, path.join(__dirname, '..', 'metro.config.js')];

/**
 * Writes `makeText(source)` to `target` unless a copy newer than `sourceFile` and than
 * the files that make it is there; answers `target`. Written aside and renamed, so that
 * a bundler starting at the same time never reads half a file.
 */
function writeCopy(target, sourceFile, makeText) {
  const newest = Math.max(...[sourceFile, ...makers].map((file) => fs.statSync(file).mtimeMs));
  if (fs.existsSync(target) && fs.statSync(target).mtimeMs >= newest) return target;
  const text = makeText(fs.readFileSync(sourceFile, 'utf8'));
  fs.mkdirSync(path.dirname(target), { recursive: true });
  const partial = `${target}.${process.pid}`;
  fs.writeFileSync(partial, text);
  fs.renameSync(partial, target);
  return target;
}

/**
 * react-native-country-select's own texts (search field, titles, accessibility labels),
 * read from the source of its translations module, in the given languages only: the
 * `translations` that module exports, by text and language. Raises when the source has
 * no such object or lacks a text in one of the languages.
 */
function countrySelectTranslations(source, languages) {
  const match = /export const translations\s*(?::[^=]+)?=\s*(\{[\s\S]*\})\s*as const;?\s*$/.exec(source);
  if (match === null) throw new Error('react-native-country-select: translations not found');
  const all = vm.runInNewContext(`(${match[1]})`, {});
  const kept = {};
  for (const [key, byLanguage] of Object.entries(all)) {
    kept[key] = {};
    for (const language of languages) {
      if (typeof byLanguage[language] !== 'string') throw new Error(`react-native-country-select: no ${language} text for ${key}`);
      kept[key][language] = byLanguage[language];
    }
  }
  return kept;
}

/**
 * libphonenumber-js metadata (its compact "min" form) of the given countries only, as JSON
 * text: their entries and their calling codes. The numbers of other countries are then
 * neither parsed nor formatted (parsing answers nothing, formatting leaves them as typed).
 */
function phoneMetadata(source, countries) {
  const all = JSON.parse(source);
  const missing = countries.filter((country) => !(country in all.countries));
  if (missing.length > 0) throw new Error(`libphonenumber-js: no metadata for ${missing.join(', ')}`);
  const callingCodes = {};
  for (const [code, listed] of Object.entries(all.country_calling_codes)) {
    const kept = listed.filter((country) => countries.includes(country));
    if (kept.length > 0) callingCodes[code] = kept;
  }
  const kept = Object.fromEntries(countries.map((country) => [country, all.countries[country]]));
  return JSON.stringify({ version: all.version, country_calling_codes: callingCodes, countries: kept, nonGeographic: {} });
}

module.exports = { writeCopy, countrySelectTranslations, phoneMetadata };
