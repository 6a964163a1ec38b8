import { Dimensions, Platform, StatusBar } from 'react-native';

import { BASE_SIZE } from './theme';

/** Height of the status bar where the platform reports it (Android), else undefined. */
export const StatusHeight: number | undefined =
  Platform.OS === 'android' ? (StatusBar.currentHeight ?? undefined) : undefined;

export const HeaderHeight: number = BASE_SIZE * 3.5 + (StatusHeight ?? 0);

export function iPhoneX(): boolean {
  if (Platform.OS !== 'ios') return false;
  const { width, height } = Dimensions.get('window');
  return height === 812 || width === 812;
}
