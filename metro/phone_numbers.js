// What react-native-international-phone-number takes from libphonenumber-js: the default
// export (parsing that answers nothing for a number it can't read), formatting as typed
// and the metadata class, all on the metadata that metro.config.js gives in place of the
// library's own (the countries the app serves). The bundles give the phone field this
// module in place of libphonenumber-js.
import {
  default as parsePhoneNumberWith,
  formatIncompletePhoneNumber as formatIncompletePhoneNumberWith,
  Metadata as MetadataOf,
} from 'libphonenumber-js/core';
import metadata from 'libphonenumber-js/metadata.min.json';

export default function parsePhoneNumber(...args) {
  return parsePhoneNumberWith(...args, metadata);
}

export function formatIncompletePhoneNumber(...args) {
  return formatIncompletePhoneNumberWith(...args, metadata);
}

/** The library's metadata class on this metadata, called as the phone field calls it (`new Metadata()`). */
export function Metadata() {
  return MetadataOf.call(this, metadata);
}
Metadata.prototype = Object.create(MetadataOf.prototype, {});
Metadata.prototype.constructor = Metadata;
