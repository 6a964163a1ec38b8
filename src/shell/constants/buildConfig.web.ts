// The web build reads the same manifest as the native builds.
import Constants from 'expo-constants';

import { coerceBuildConfig, type BuildConfig } from './defaults';

export const buildConfig: BuildConfig = coerceBuildConfig(Constants.expoConfig?.extra?.quorvel);
