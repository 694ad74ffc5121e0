// The app makes time-based (v1) and random (v4) UUIDs; uuid's index brings every
// version with its MD5 and SHA-1 code. The bundles give the app's imports of uuid this
// module instead (metro.config.js), with the two versions' own files.
export { default as v1 } from 'uuid/dist/v1.js';
export { default as v4 } from 'uuid/dist/v4.js';
