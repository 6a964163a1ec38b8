/*
 * Re-exports the public parts of the settings folder and lists Settings in a screens map.
 */
import { Settings } from './Settings';

export const screens = { Settings };

export { Settings } from './Settings';
export { SettingsScreen } from './SettingsScreen';
export { DNDTimes } from './DNDTimes';
export { SettingUITypes } from './types';
export type { SettingRow, SettingRowType, SettingUIType } from './types';
