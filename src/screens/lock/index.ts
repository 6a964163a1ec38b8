export { LockScreen, pinCheckMessage } from './LockScreen';
export { PinPad, type PinPadProps } from './PinPad';
export { PinSetupDialog, type PinSetupDialogProps } from './PinSetupDialog';
export { AppLockSettings, withAppLockSettings } from './AppLockSettings';
export { formatWait } from './format';
