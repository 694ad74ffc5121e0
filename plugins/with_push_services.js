// Push and crash reports of the device builds: Firebase (Cloud Messaging and Crashlytics)
// on both platforms, Huawei Push Kit on Android. Their configuration files are deployment
// inputs, never part of the repository; environment variables name their paths
// (absolute, or relative to the project). See config/README.md.
//
// A release build (APP_VARIANT=release) needs all of them: prebuild stops at the first
// one missing and names it. A development build (the default) without them is made with
// push and crash reports switched off; prebuild says so, and so does the app's log.
const fs = require('node:fs');
const path = require('node:path');

const { withAppBuildGradle, withDangerousMod, withProjectBuildGradle } = require('expo/config-plugins');

const { pushFiles } = require('./push_services');

// The AppGallery Connect Gradle plugin and its repository, as Push Kit's own build names them.
const huaweiRepository = "maven { url 'https://developer.huawei.com/repo/' }";
const huaweiClasspath = "classpath('com.huawei.agconnect:agcp:1.9.1.301')";
const huaweiApply = "apply plugin: 'com.huawei.agconnect'";

/** Stops on a named file that does not exist, and on a missing one in a release build. */
function checkFiles(services, platform) {
  for (const [key, file] of Object.entries(pushFiles)) {
    if (file.platform !== platform) continue;
    const given = services.files[key];
    if (given !== null && !fs.existsSync(given)) {
      throw new Error(`${file.variable} names ${given}, which does not exist.`);
    }
    if (given === null && services.release) {
      throw new Error(`A release build needs ${file.name}: set ${file.variable} to its path (see config/README.md).`);
    }
  }
  if (services.release) return;
  const off = [];
  if (platform === 'android' && !services.huawei) off.push(`Huawei push (no ${pushFiles.agconnectServicesJson.name}, ${pushFiles.agconnectServicesJson.variable})`);
  if (!services.firebase) {
    const missing = ['googleServicesJson', 'googleServiceInfoPlist'].filter((key) => services.files[key] === null).map((key) => `${pushFiles[key].name} (${pushFiles[key].variable})`);
    off.push(`Firebase push and crash reports (missing ${missing.join(' and ')})`);
  }
  if (off.length > 0) console.warn(`Development build for ${platform}: ${off.join('; ')} switched off.`);
}

/** Inserts `line` after the first match of `anchor`. */
function insertAfter(contents, anchor, line) {
  const match = contents.match(anchor);
  if (match === null) throw new Error(`Huawei push: cannot find ${anchor} in the Gradle file.`);
  const at = match.index + match[0].length;
  return `${contents.slice(0, at)}\n    ${line}${contents.slice(at)}`;
}

function withHuaweiPush(config, services) {
  config = withDangerousMod(config, [
    'android',
    async (config) => {
      const target = path.join(config.modRequest.platformProjectRoot, 'app', pushFiles.agconnectServicesJson.name);
      await fs.promises.copyFile(services.files.agconnectServicesJson, target);
      return config;
    },
  ]);
  config = withProjectBuildGradle(config, (config) => {
    let contents = config.modResults.contents;
    if (contents.includes(huaweiClasspath)) return config;
    contents = insertAfter(contents, /buildscript\s*\{[\s\S]*?repositories\s*\{/, huaweiRepository);
    contents = insertAfter(contents, /buildscript\s*\{[\s\S]*?dependencies\s*\{/, huaweiClasspath);
    contents = insertAfter(contents, /allprojects\s*\{[\s\S]*?repositories\s*\{/, huaweiRepository);
    config.modResults.contents = contents;
    return config;
  });
  return withAppBuildGradle(config, (config) => {
    const contents = config.modResults.contents;
    if (!contents.includes(huaweiApply)) config.modResults.contents = `${contents.trimEnd()}\n${huaweiApply}\n`;
    return config;
  });
}

/**
 * Checks the push files when a native project is generated and wires Huawei Push Kit.
 * Listed after the Firebase plugins, so its checks run before their copies do.
 */
function withPushServices(config, services) {
  // A mod registered later runs earlier: the checks come last.
  if (services.huawei && services.files.agconnectServicesJson !== null) config = withHuaweiPush(config, services);
  for (const platform of ['android', 'ios']) {
    config = withDangerousMod(config, [
      platform,
      async (config) => {
        checkFiles(services, platform);
        return config;
      },
    ]);
  }
  return config;
}

module.exports = withPushServices;
