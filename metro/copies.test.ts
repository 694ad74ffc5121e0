/*
 * Checks the reduced library data against the installed libraries themselves. The libraries' real
 * files go through the functions that make the copies, and the results are compared with the full
 * texts and metadata. The last group reads import and export statements as plain text, so that a
 * library update which needs another function, or moves one to another file, fails here and not in
 * a bundle. Nothing is written to disk, as `writeCopy` isn't used.
 */
import fs from 'node:fs';
import path from 'node:path';

import { default as parseWith, formatIncompletePhoneNumber as formatWith, Metadata as MetadataOf, type MetadataJson } from 'libphonenumber-js/core';
import allMetadata from 'libphonenumber-js/metadata.min.json';
import { translations as libraryTranslations } from 'react-native-country-select/lib/utils/getTranslation';

import { countrySelectTranslations, phoneMetadata } from './copies';
import * as phoneNumbers from './phone_numbers';

/**
 * Resolving `package.json` gives the package's top folder, wherever its main entry lies.
 */
const packageDir = (name: string) => path.dirname(require.resolve(`${name}/package.json`));

/** The metadata calls the phone field makes (its typings leave `possibleLengths` out). */
type NumberingPlans = { selectNumberingPlan(country: string): void; possibleLengths(): number[] };

describe('the country pickers’ texts', () => {
  // Read as text because `countrySelectTranslations` cuts the object out of the module's source;
  // the imported `libraryTranslations` is the same data as the module exports it.
  const source = fs.readFileSync(path.join(packageDir('react-native-country-select'), 'lib', 'utils', 'getTranslation.ts'), 'utf8');

  it('keep every text of the library in the languages asked for, and no other language', () => {
    const kept = countrySelectTranslations(source, ['eng', 'spa']) as Record<string, Record<string, string>>;
    expect(Object.keys(kept)).toEqual(Object.keys(libraryTranslations));
    for (const [key, byLanguage] of Object.entries(libraryTranslations)) {
      expect(kept[key]).toEqual({ eng: byLanguage.eng, spa: byLanguage.spa });
    }
    expect(kept.searchPlaceholder).toEqual({ eng: 'Search country...', spa: 'Buscar país...' });
  });

  // The first text has no `translations` object to match. The second loses just its first `spa:`
  // line, as the pattern has no `g` flag: one text without Spanish is enough to raise.
  it.each([
    ['a module without the translations', 'export const other = {};'],
    ['a language the library lacks', source.replace(/^\s*spa: .*$/m, '')],
  ])('raise on %s (the bundles then keep the whole file)', (_name, text) => {
    expect(() => countrySelectTranslations(text, ['eng', 'spa'])).toThrow(/react-native-country-select/);
  });
});

describe('the phone field’s metadata', () => {
  // Repeats `phoneCountries` of metro.config.js, so a country added there belongs here too, with
  // its calling code below. The order counts, since the copy keeps its countries in the order
  // given and the keys are compared as a list.
  const served = ['CL', 'PE', 'AR', 'EC', 'VE'];
  const metadata = JSON.parse(
    phoneMetadata(fs.readFileSync(require.resolve('libphonenumber-js/metadata.min.json'), 'utf8'), served),
  ) as MetadataJson;
  const full = allMetadata as unknown as MetadataJson;

  it('holds the countries served and their calling codes only', () => {
    expect(Object.keys((metadata as unknown as { countries: object }).countries)).toEqual(served);
    // Codes whose countries are all left out disappear entirely: `1` lists no served country, so
    // it has no entry, not an empty list.
    expect((metadata as unknown as { country_calling_codes: object }).country_calling_codes).toEqual({
      '51': ['PE'],
      '54': ['AR'],
      '56': ['CL'],
      '58': ['VE'],
      '593': ['EC'],
    });
  });

  it.each(['+56912345678', '+56221234567', '+51987654321', '+5491123456789', '+593991234567', '+584121234567'])(
    'reads and formats %s as the library’s whole metadata does',
    (number) => {
      // The expected values come from the full metadata, so the test doesn't depend on how a
      // library release formats a number.
      expect(formatWith(number, metadata)).toBe(formatWith(number, full));
      const parsed = parseWith(number, metadata);
      expect(parsed).toBeDefined();
      expect([parsed!.isValid(), parsed!.formatNational(), parsed!.getPossibleCountries()]).toEqual([
        parseWith(number, full)!.isValid(),
        parseWith(number, full)!.formatNational(),
        parseWith(number, full)!.getPossibleCountries(),
      ]);
    },
  );

  // Covers a Brazilian and a US number, a code no country has, a lone plus sign and empty input.
  // Each is left as typed by the formatter, which the field relies on while someone is typing.
  it.each(['+5511987654321', '+12025550123', '+999', '+', ''])('leaves %p (another country’s number, or none) unread, without raising', (number) => {
    expect(parseWith(number, metadata)).toBeUndefined();
    expect(formatWith(number, metadata)).toBe(number);
  });

  it('gives the lengths of a served country’s numbers', () => {
    const plan = new MetadataOf(metadata) as unknown as NumberingPlans;
    // The plan has to be selected first: `possibleLengths` answers for the country chosen here.
    plan.selectNumberingPlan('CL');
    expect(plan.possibleLengths()).toEqual([9, 10, 11]);
  });

  it('raises for a country it lacks', () => {
    // `CL` is found, so the message lists `XX` alone.
    expect(() => phoneMetadata(JSON.stringify(full), ['CL', 'XX'])).toThrow(/XX/);
  });
});

describe('the phone field’s libphonenumber-js', () => {
  it('offers every name the field imports from the library', () => {
    const dir = path.join(packageDir('react-native-international-phone-number'), 'lib');
    const files = fs.readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((file) => file.endsWith('.js'));
    const imported = new Set<string>();
    for (const file of files) {
      const text = fs.readFileSync(path.join(dir, file), 'utf8');
      // The clause can't contain quotes or semicolons, which keeps a match from running over from
      // an earlier import into this one.
      for (const [, clause] of text.matchAll(/import\s+([^;'"]+?)\s+from\s+['"]libphonenumber-js['"]/g)) {
        const braces = clause.indexOf('{');
        // Splits the default import from the named ones: `parse, { Metadata }` gives `parse, ` and
        // `{ Metadata }`, while a clause without braces is all default part.
        const [defaultPart, namedPart] = braces < 0 ? [clause, ''] : [clause.slice(0, braces), clause.slice(braces)];
        // In `parse, ` a name remains once commas and spaces are gone; a clause with braces only
        // leaves nothing and adds no default.
        if (defaultPart.replace(/[\s,]/g, '') !== '') imported.add('default');
        for (const name of namedPart.replace(/[{}]/g, '').split(',')) {
          // For `Metadata as M` the library's name, `Metadata`, is what counts. The empty pieces
          // that a trailing comma or a missing named part leaves are skipped.
          const bare = name.trim().split(/\s+as\s+/)[0];
          if (bare !== '') imported.add(bare);
        }
      }
    }
    // An exact list, so an import the field gains or drops shows up here.
    expect([...imported].sort()).toEqual(['Metadata', 'default', 'formatIncompletePhoneNumber']);
    for (const name of imported) expect(typeof (phoneNumbers as Record<string, unknown>)[name]).toBe('function');
  });

  it('takes from the core’s own files the functions the core’s index exports under the same names', () => {
    // The bundles give metro/phone_numbers.js these files in place of libphonenumber-js/core.
    const coreIndex = fs.readFileSync(path.join(packageDir('libphonenumber-js'), 'core', 'index.js'), 'utf8');
    const ours = fs.readFileSync(path.join(__dirname, 'phone_numbers_core.js'), 'utf8');
    // Lists `[exported name, file]` for each re-exported default, with the prefix cut off so that
    // both modules' paths compare: `default as Metadata` from `../es6/metadata.js` becomes
    // `['Metadata', 'metadata.js']`.
    const exportsOf = (text: string, prefix: string) =>
      [...text.matchAll(/export\s*\{([^}]+)\}\s*from\s*'([^']+)'/g)].flatMap(([, names, from]) =>
        names.split(',').flatMap((entry) => {
          // An entry without `as` is exported under its own name. Re-exports of anything but a
          // file's default are dropped.
          const [local, exported = local] = entry.trim().split(/\s+as\s+/);
          return local === 'default' ? [[exported, from.replace(prefix, '')] as const] : [];
        }),
      );
    const core = new Map(exportsOf(coreIndex, '../es6/'));
    const taken = exportsOf(ours, 'libphonenumber-js/es6/');
    // Also keeps the loop below from passing on an empty list, should the pattern stop matching.
    expect(taken.map(([name]) => name).sort()).toEqual(['Metadata', 'default', 'formatIncompletePhoneNumber']);
    // The name is in both pairs so that a failure shows which function has moved.
    for (const [name, file] of taken) expect([name, core.get(name)]).toEqual([name, file]);
  });

  it('parses, formats and gives lengths as the library’s main entry does', () => {
    // Under Jest the module gets the library's whole metadata; the bundles give it the copy above.
    const parsed = phoneNumbers.default('+56912345678');
    expect(parsed?.formatNational()).toBe('912345678');
    expect(phoneNumbers.default('12')).toBeUndefined();
    expect(phoneNumbers.formatIncompletePhoneNumber('+56221234567')).toBe('+56 2 2123 4567');
    // Built without an argument, unlike `MetadataOf` above: the module brings its own metadata.
    const plan = new phoneNumbers.Metadata() as unknown as NumberingPlans;
    plan.selectNumberingPlan('CL');
    expect(plan.possibleLengths()).toEqual([9, 10, 11]);
  });
});
