import type { ConfigContext, ExpoConfig } from 'expo/config';

// Development defaults of the deployment settings; every one can be replaced by
// an EXPO_PUBLIC_* variable at build time (production hosts, the cipher key, ...).
import defaults from './config/deployment_settings.json';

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
  },
  web: {
    favicon: './assets/favicon.png',
  },
  plugins: [
    'expo-sqlite',
    'expo-secure-store',
    // Proof-of-delivery and lecture PDFs are read on the device (react-native-pdf downloads through it).
    'react-native-blob-util',
    // Trip, access and flow tracking keep reading the position with the screen off.
    [
      'expo-location',
      {
        isAndroidBackgroundLocationEnabled: true,
        isAndroidForegroundServiceEnabled: true,
        isIosBackgroundLocationEnabled: true,
        locationAlwaysAndWhenInUsePermission:
          'La aplicación usa tu ubicación durante los viajes, también en segundo plano, para registrar su recorrido.',
      },
    ],
    // The credential and the flows ask for the phone's lock or biometrics before showing it.
    ['expo-local-authentication', { faceIDPermission: 'La aplicación usa Face ID para confirmar que eres tú.' }],
    // Turn-by-turn navigation inside the active trip.
    ['@rnmapbox/maps', { RNMapboxMapsVersion: mapboxMapsVersion }],
    [
      '@badatgil/expo-mapbox-navigation',
      { accessToken: resolveSettings().mapboxAccessToken, mapboxMapsVersion },
    ],
  ],
  extra: {
    settings: resolveSettings(),
  },
});
