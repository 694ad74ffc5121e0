// The three functions metro/phone_numbers.js takes from libphonenumber-js/core, from their
// own files: the core's index also brings the finding of numbers in text and the
// validators, which the phone field never calls. The bundles give metro/phone_numbers.js
// this module in place of libphonenumber-js/core (metro.config.js); the same files are
// what the core's index exports under these names.
export { default } from 'libphonenumber-js/es6/parsePhoneNumber.js';
export { default as formatIncompletePhoneNumber } from 'libphonenumber-js/es6/formatIncompletePhoneNumber.js';
export { default as Metadata } from 'libphonenumber-js/es6/metadata.js';
