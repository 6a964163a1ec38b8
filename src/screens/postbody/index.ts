export { PostBody, type PostBodyProps } from './PostBody';
export { ActionSheet, type ActionSheetButton, type ActionSheetProps } from '../shared/ActionSheet';
export { customBodyScript } from './script';
export { bodyWidth } from './page';
