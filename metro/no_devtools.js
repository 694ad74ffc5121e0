// expo-sqlite connects to Expo's dev tools in development builds only: it returns before
// requiring `expo/devtools` when `__DEV__` is false, but the require still brings the dev
// tools client into a production bundle. Production bundles give expo-sqlite this module
// in its place (metro.config.js); it is never called there.
export async function getDevToolsPluginClientAsync() {
  throw new Error('Expo dev tools are not in production builds');
}
