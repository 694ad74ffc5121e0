import type { ConfigContext, ExpoConfig } from 'expo/config';

// Development defaults of the deployment settings; every one can be replaced by
// an EXPO_PUBLIC_* variable at build time (production hosts, the cipher key, ...).
import defaults from './config/deployment_settings.json';
import { resolvePushServices } from './plugins/push_services';

type Settings = typeof defaults;

const envNames: Record<keyof Settings, string> = {
  webHost: 'EXPO_PUBLIC_WEB_HOST',
  quenHost: 'EXPO_PUBLIC_QUEN_HOST',
  usersApiUrl: 'EXPO_PUBLIC_USERS_API_URL',
  heskApiUrl: 'EXPO_PUBLIC_HESK_API_URL',
  mqttHost: 'EXPO_PUBLIC_MQTT_HOST',
  mqttPort: 'EXPO_PUBLIC_MQTT_PORT',
  mqttWsUrl: 'EXPO_PUBLIC_MQTT_WS_URL',
  cipherKey: 'EXPO_PUBLIC_CIPHER_KEY',
  androidStoreId: 'EXPO_PUBLIC_ANDROID_STORE_ID',
  iosStoreId: 'EXPO_PUBLIC_IOS_STORE_ID',
  nativeChannelName: 'EXPO_PUBLIC_NATIVE_CHANNEL_NAME',
  ordaCustomerRut: 'EXPO_PUBLIC_ORDA_CUSTOMER_RUT',
  pelkCustomerRuts: 'EXPO_PUBLIC_PELK_CUSTOMER_RUTS',
  holtraCustomerRut: 'EXPO_PUBLIC_HOLTRA_CUSTOMER_RUT',
  cuspaCustomerRut: 'EXPO_PUBLIC_CUSPA_CUSTOMER_RUT',
  wenzCustomerRut: 'EXPO_PUBLIC_WENZ_CUSTOMER_RUT',
  tolvRut: 'EXPO_PUBLIC_TOLV_RUT',
  tolvSecondRut: 'EXPO_PUBLIC_TOLV_SECOND_RUT',
  duvraCustomerRut: 'EXPO_PUBLIC_DUVRA_CUSTOMER_RUT',
  tarvelBackendHostFragment: 'EXPO_PUBLIC_TARVEL_BACKEND_HOST_FRAGMENT',
  crewClientRut: 'EXPO_PUBLIC_CREW_CLIENT_RUT',
  startPlaceClientRut: 'EXPO_PUBLIC_START_PLACE_CLIENT_RUT',
  mapboxAccessToken: 'EXPO_PUBLIC_MAPBOX_ACCESS_TOKEN',
  autentikarDniEnrollFlowId: 'EXPO_PUBLIC_AUTENTIKAR_DNI_ENROLL_FLOW_ID',
  autentikarCiEnrollFlowId: 'EXPO_PUBLIC_AUTENTIKAR_CI_ENROLL_FLOW_ID',
  autentikarPassportFlowId: 'EXPO_PUBLIC_AUTENTIKAR_PASSPORT_FLOW_ID',
  autentikarVerificationFlowId: 'EXPO_PUBLIC_AUTENTIKAR_VERIFICATION_FLOW_ID',
  mediaBaseUrl: 'EXPO_PUBLIC_MEDIA_BASE_URL',
  publicWebSiteUrl: 'EXPO_PUBLIC_PUBLIC_WEB_SITE_URL',
  profileEmailPlaceholder: 'EXPO_PUBLIC_PROFILE_EMAIL_PLACEHOLDER',
  initialPasswordRule: 'EXPO_PUBLIC_INITIAL_PASSWORD_RULE',
  allowDevelopmentCipherKey: 'EXPO_PUBLIC_ALLOW_DEVELOPMENT_CIPHER_KEY',
};

function resolveSettings(): Settings {
  const settings = { ...defaults };
  for (const key of Object.keys(envNames) as (keyof Settings)[]) {
    // Build-time config runs in Node, where the whole environment is present.
    // eslint-disable-next-line expo/no-dynamic-env-var
    const value = process.env[envNames[key]];
    if (value) settings[key] = value;
  }
  return settings;
}

const androidPackage = process.env.EXPO_PUBLIC_ANDROID_PACKAGE || 'cl.karvo.app';
const iosBundleId = process.env.EXPO_PUBLIC_IOS_BUNDLE_ID || 'cl.karvo.app';

// The Mapbox SDK version the maps and the embedded navigation are built with.
const mapboxMapsVersion = '11.8.0';

// The texts iOS shows when the app asks for a permission.
const usageTexts = {
  locationWhenInUse: 'La aplicación usa tu ubicación para mostrar y registrar tus viajes, accesos y flujos.',
  locationAlways:
    'La aplicación usa tu ubicación durante los viajes, también en segundo plano, para registrar su recorrido.',
  camera: 'La aplicación usa la cámara para tomar fotos de documentos, cargas y entregas, y para leer códigos QR.',
  photos: 'La aplicación usa tus fotos para adjuntar imágenes de documentos, cargas y entregas.',
  photosAdd: 'La aplicación guarda en tus fotos las imágenes y comprobantes que descargas.',
  faceId: 'La aplicación usa Face ID para confirmar que eres tú.',
};

// Push and crash reports: the configuration files the build is made with (config/README.md).
const pushServices = resolvePushServices(process.env, __dirname);

const firebasePlugins: ExpoConfig['plugins'] = pushServices.firebase
  ? [
      // CocoaPods with static frameworks, the linkage the other native libraries build with.
      ['@react-native-firebase/app', { ios: { disableSPM: true } }],
      '@react-native-firebase/messaging',
      '@react-native-firebase/crashlytics',
    ]
  : [];

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: process.env.EXPO_PUBLIC_APP_NAME || 'Karvo',
  slug: 'karvo',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'light',
  ios: {
    supportsTablet: false,
    requireFullScreen: true,
    bundleIdentifier: iosBundleId,
    googleServicesFile: pushServices.files.googleServiceInfoPlist ?? undefined,
    entitlements: pushServices.firebase ? { 'aps-environment': pushServices.release ? 'production' : 'development' } : {},
    infoPlist: {
      NSPhotoLibraryAddUsageDescription: usageTexts.photosAdd,
      // Tracking goes on with the screen off, the background task runs, and a push wakes the app.
      UIBackgroundModes: ['location', 'fetch', 'remote-notification'],
    },
  },
  android: {
    package: androidPackage,
    adaptiveIcon: {
      backgroundColor: '#00B0F1',
      foregroundImage: './assets/android-icon-foreground.png',
      backgroundImage: './assets/android-icon-background.png',
      monochromeImage: './assets/android-icon-monochrome.png',
    },
    predictiveBackGestureEnabled: false,
    googleServicesFile: pushServices.files.googleServicesJson ?? undefined,
    permissions: [
      // The notifications permission (Android 13 and later) is asked by the app itself.
      'android.permission.POST_NOTIFICATIONS',
      // The system's prompt for the battery-optimisation exemption.
      'android.permission.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
    ],
    // Declared by libraries for features the app does not use: drawing over other apps,
    // sound recording, and the media permissions of screenshot detection.
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.RECORD_AUDIO',
      'android.permission.READ_MEDIA_IMAGES',
      'android.permission.READ_MEDIA_VIDEO',
    ],
  },
  web: {
    favicon: './assets/favicon.png',
  },
  plugins: [
    'expo-sqlite',
    'expo-secure-store',
    'expo-asset',
    'expo-font',
    'expo-status-bar',
    'expo-sharing',
    'expo-video',
    // The static frameworks that Firebase's iOS libraries need.
    ['expo-build-properties', { ios: { useFrameworks: 'static' } }],
    // Speech sets the audio session; nothing records sound or plays in the background.
    ['expo-audio', { microphonePermission: false, recordAudioAndroid: false, enableBackgroundPlayback: false }],
    // Pictures and QR codes only, never video: no microphone.
    ['expo-camera', { cameraPermission: usageTexts.camera, microphonePermission: false, recordAudioAndroid: false }],
    [
      'expo-image-picker',
      { photosPermission: usageTexts.photos, cameraPermission: usageTexts.camera, microphonePermission: false },
    ],
    // Proof-of-delivery and lecture PDFs are read on the device (react-native-pdf downloads through it).
    'react-native-blob-util',
    // Trip, access and flow tracking keep reading the position with the screen off.
    [
      'expo-location',
      {
        isAndroidBackgroundLocationEnabled: true,
        isAndroidForegroundServiceEnabled: true,
        isIosBackgroundLocationEnabled: true,
        locationWhenInUsePermission: usageTexts.locationWhenInUse,
        locationAlwaysPermission: usageTexts.locationAlways,
        locationAlwaysAndWhenInUsePermission: usageTexts.locationAlways,
        // No motion activity is read.
        motionUsagePermission: false,
      },
    ],
    './plugins/with_tracking_service',
    // The iOS background entry runs as a task of the system's scheduler (BGTaskScheduler).
    'expo-background-task',
    // ...and starts again after the device boots.
    './plugins/with_boot_start',
    // The credential and the flows ask for the phone's lock or biometrics before showing it.
    ['expo-local-authentication', { faceIDPermission: usageTexts.faceId }],
    // Turn-by-turn navigation inside the active trip.
    ['@rnmapbox/maps', { RNMapboxMapsVersion: mapboxMapsVersion }],
    [
      '@badatgil/expo-mapbox-navigation',
      { accessToken: resolveSettings().mapboxAccessToken, mapboxMapsVersion },
    ],
    ...firebasePlugins,
    // Last, so that its checks of the push files run before the plugins above use them.
    ['./plugins/with_push_services', pushServices],
  ],
  extra: {
    settings: resolveSettings(),
    // Which push services this build carries; without them the app runs with push off.
    pushServices: { firebase: pushServices.firebase, huawei: pushServices.huawei },
  },
});
