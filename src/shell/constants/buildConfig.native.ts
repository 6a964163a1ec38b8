// On devices the configuration is baked into the app manifest at build time (app.config.ts).
import Constants from 'expo-constants';

import { coerceBuildConfig, type BuildConfig } from './defaults';

export const buildConfig: BuildConfig = coerceBuildConfig(Constants.expoConfig?.extra?.quorvel);
