import { touchTarget } from '../shared/touchTarget';

/** Icon sizes of the editor's tools: under a comment, and on the posting screen. */
export const TOOL_ICON_COMMENT = 20;
export const TOOL_ICON_POST = 24;

/** One tool of the editor's toolbar. */
export const toolButton = touchTarget;
