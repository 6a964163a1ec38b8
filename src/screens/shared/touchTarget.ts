import type { ViewStyle } from 'react-native';

/** The smallest side of anything a finger presses, in points (WCAG's enhanced target size). */
export const MIN_TOUCH_TARGET = 44;

/** A pressable at least MIN_TOUCH_TARGET across, its content centred: for icon buttons. */
export const touchTarget: ViewStyle = {
  minWidth: MIN_TOUCH_TARGET,
  minHeight: MIN_TOUCH_TARGET,
  alignItems: 'center',
  justifyContent: 'center',
};
