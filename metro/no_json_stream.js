// react-native-blob-util's index brings its JSON streaming (`JSONStream`, on the Oboe
// parser), which the PDF viewer, its only user in the app, never calls. The bundles give
// the library's index this module in its place (metro.config.js).
export default function JSONStream() {
  throw new Error('react-native-blob-util JSONStream is not in this app’s bundles');
}
