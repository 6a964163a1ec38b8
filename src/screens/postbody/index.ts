export { PostBody, type PostBodyProps } from './PostBody';
export { ActionSheet, type ActionSheetButton, type ActionSheetProps } from './ActionSheet';
export { customBodyScript } from './script';
export { bodyWidth } from './page';
