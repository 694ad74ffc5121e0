// The push services a device build is made with, read from the environment: the build's
// variant (APP_VARIANT, "development" by default or "release") and the paths of the
// configuration files (see config/README.md).
const path = require('node:path');

/** The files, the variable that names each, and the platform that needs it. */
const pushFiles = {
  googleServicesJson: { name: 'google-services.json', variable: 'GOOGLE_SERVICES_JSON', platform: 'android' },
  googleServiceInfoPlist: { name: 'GoogleService-Info.plist', variable: 'GOOGLE_SERVICE_INFO_PLIST', platform: 'ios' },
  agconnectServicesJson: { name: 'agconnect-services.json', variable: 'AGCONNECT_SERVICES_JSON', platform: 'android' },
};

const variants = ['development', 'release'];

/**
 * What a build is made with, from the environment: its variant, the path of each file
 * given (resolved against the project), and which push services it carries.
 *
 * @param {Record<string, string | undefined>} env
 * @param {string} projectRoot
 * @returns {{ release: boolean, files: Record<keyof typeof pushFiles, string | null>, firebase: boolean, huawei: boolean }}
 */
function resolvePushServices(env = process.env, projectRoot = process.cwd()) {
  const variant = env.APP_VARIANT || 'development';
  if (!variants.includes(variant)) {
    throw new Error(`APP_VARIANT is "${variant}"; it must be one of ${variants.join(', ')}.`);
  }
  const release = variant === 'release';
  /** @type {Record<string, string | null>} */
  const files = {};
  for (const [key, file] of Object.entries(pushFiles)) {
    const value = env[file.variable];
    files[key] = value ? path.resolve(projectRoot, value) : null;
  }
  return {
    release,
    files,
    // Firebase starts on both platforms from one set-up, so it needs both of its files.
    firebase: release || (files.googleServicesJson !== null && files.googleServiceInfoPlist !== null),
    huawei: release || files.agconnectServicesJson !== null,
  };
}

module.exports = { pushFiles, resolvePushServices };
