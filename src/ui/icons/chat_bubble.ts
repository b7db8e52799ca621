/*
 * Data URL of the `chat_bubble` symbol, a different drawing from `chat`.
 */
import svg from '@material-symbols/svg-400/outlined/chat_bubble.svg?raw';
import { icon } from './icon.ts';

export const chatBubbleIcon = /*@__PURE__*/ icon(svg);
