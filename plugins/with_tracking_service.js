// The background service that keeps trip tracking alive runs on the notification
// library's foreground service. The library declares that service as a "shortService",
// which Android 14 and later stop after a few minutes; trips last hours and read the
// position, so the app declares it as a location service (merged over the library's).
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const trackingServiceName = 'app.notifee.core.ForegroundService';

function withTrackingService(config) {
  return withAndroidManifest(config, (config) => {
    const manifest = config.modResults.manifest;
    manifest.$ = { ...manifest.$, 'xmlns:tools': 'http://schemas.android.com/tools' };
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(config.modResults);
    const services = (application.service ??= []);
    const declaration = {
      $: {
        'android:name': trackingServiceName,
        'android:exported': 'false',
        'android:foregroundServiceType': 'location',
        'tools:replace': 'android:foregroundServiceType',
      },
    };
    const index = services.findIndex((service) => service.$?.['android:name'] === trackingServiceName);
    if (index === -1) services.push(declaration);
    else services[index] = declaration;
    return config;
  });
}

module.exports = withTrackingService;
