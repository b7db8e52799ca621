/*
 * Outlined forum symbol, kept apart from the two chat icons.
 */
import svg from '@material-symbols/svg-400/outlined/forum.svg?raw';
import { icon } from './icon.ts';

export const forumIcon = /*@__PURE__*/ icon(svg);
