// Plain runtimes (Node, tests): configuration comes straight from the environment.
import { resolveBuildConfig, type BuildConfig } from './defaults';

declare const process: { env: Record<string, string | undefined> } | undefined;

export const buildConfig: BuildConfig = resolveBuildConfig(
  typeof process !== 'undefined' && process?.env ? process.env : {},
);
