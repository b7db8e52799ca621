/*
 * Outlined chat symbol as a data URL, separate from `chat_bubble.ts`.
 */
import svg from '@material-symbols/svg-400/outlined/chat.svg?raw';
import { icon } from './icon.ts';

export const chatIcon = /*@__PURE__*/ icon(svg);
