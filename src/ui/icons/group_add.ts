/*
 * Outlined `group_add` symbol, the adding counterpart of the group icon.
 */
import svg from '@material-symbols/svg-400/outlined/group_add.svg?raw';
import { icon } from './icon.ts';

export const groupAddIcon = /*@__PURE__*/ icon(svg);
