import type { ExpoConfig } from 'expo/config';

// The defaults module is TypeScript shared with the app; load it through tsx at build time.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { require: tsRequire } = require('tsx/cjs/api') as {
  require: (id: string, from: string) => unknown;
};
const { resolveBuildConfig } = tsRequire(
  './src/shell/constants/defaults',
  __filename,
) as typeof import('./src/shell/constants/defaults');

// Host values and keys are build configuration: each may be set by an environment variable of the
// same name (see the README); without one the build points at the local stack of `npm start`.
const quorvel = resolveBuildConfig(process.env);

// The Firebase project of a phone build: its google-services.json (Android) and
// GoogleService-Info.plist (iOS), downloaded from the Firebase console. See the README.
const googleServicesFile = process.env.QUORVEL_GOOGLE_SERVICES_JSON || undefined;
const googleServiceInfoPlist = process.env.QUORVEL_GOOGLE_SERVICE_INFO_PLIST || undefined;

// Post and account addresses of the chain's web front-end ("/@alice/my-day", "/@alice", also
// under a category: "/zelto/@alice/my-day") open in the app. The front-end host proves the link
// with its /.well-known files (see the README).
const frontEnd = new URL(quorvel.ZELTO_BASE_URL);
const frontEndScheme = frontEnd.protocol.replace(/:$/, '');
const frontEndLinks = {
  action: 'VIEW',
  autoVerify: true,
  data: [
    { scheme: frontEndScheme, host: frontEnd.hostname, pathPrefix: '/@' },
    { scheme: frontEndScheme, host: frontEnd.hostname, pathPattern: '/.*/@.*' },
  ],
  category: ['BROWSABLE', 'DEFAULT'],
};

const config: ExpoConfig = {
  name: 'Quorvel',
  slug: 'quorvel',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  // The chain's own links: "zelto://@alice/my-day", "zelto://@alice".
  scheme: 'zelto',
  ios: {
    bundleIdentifier: 'app.quorvel',
    supportsTablet: false,
    googleServicesFile: googleServiceInfoPlist,
    // Remote notifications wake the app for Cloud Messaging.
    infoPlist: { UIBackgroundModes: ['remote-notification'] },
    associatedDomains: [`applinks:${frontEnd.hostname}`],
  },
  android: { package: 'app.quorvel', googleServicesFile, intentFilters: [frontEndLinks] },
  web: { bundler: 'metro', output: 'single', name: 'Quorvel' },
  plugins: [
    '@react-native-firebase/app',
    '@react-native-firebase/auth',
    '@react-native-firebase/messaging',
    // React Native Firebase's iOS pods are static frameworks.
    ['expo-build-properties', { ios: { useFrameworks: 'static' } }],
    'expo-localization',
    'expo-secure-store',
    // The app lock may be opened with the face instead of the PIN.
    [
      'expo-local-authentication',
      { faceIDPermission: 'Quorvel unlocks the app lock with your face when you turn this on.' },
    ],
    [
      'expo-image-picker',
      {
        photosPermission: 'Quorvel uploads the pictures you choose into your posts.',
        cameraPermission: 'Quorvel takes pictures for your posts when you ask it to.',
      },
    ],
    [
      'expo-media-library',
      {
        photosPermission: 'Quorvel shows your pictures when you choose one to upload.',
        savePhotosPermission: 'Quorvel saves pictures from posts when you ask it to.',
      },
    ],
  ],
  extra: { quorvel },
};

export default config;
