// The tracking service starts again after the device boots. The task library already
// declares a receiver of the boot broadcast (the one that brings back the background
// location task after a restart, and with it a run of the app's bundle, whose start
// configures the background service); Android only delivers that broadcast to an app
// that holds RECEIVE_BOOT_COMPLETED. The app declares the permission and the receiver
// with its boot actions itself, so that neither depends on a library's manifest.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const bootPermission = 'android.permission.RECEIVE_BOOT_COMPLETED';
const bootReceiverName = 'expo.modules.taskManager.TaskBroadcastReceiver';
const bootActions = [
  'expo.modules.taskManager.TaskBroadcastReceiver.INTENT_ACTION',
  'android.intent.action.BOOT_COMPLETED',
  'android.intent.action.MY_PACKAGE_REPLACED',
];

function withBootStart(config) {
  config = AndroidConfig.Permissions.withPermissions(config, [bootPermission]);
  return withAndroidManifest(config, (config) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(config.modResults);
    const receivers = (application.receiver ??= []);
    const declaration = {
      $: { 'android:name': bootReceiverName, 'android:exported': 'false' },
      'intent-filter': [{ action: bootActions.map((name) => ({ $: { 'android:name': name } })) }],
    };
    const index = receivers.findIndex((receiver) => receiver.$?.['android:name'] === bootReceiverName);
    if (index === -1) receivers.push(declaration);
    else receivers[index] = declaration;
    return config;
  });
}

module.exports = withBootStart;
module.exports.bootReceiverName = bootReceiverName;
