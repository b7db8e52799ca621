/*
 * Icon string for the plural `groups` symbol, distinct from `group`.
 */
import svg from '@material-symbols/svg-400/outlined/groups.svg?raw';
import { icon } from './icon.ts';

export const groupsIcon = /*@__PURE__*/ icon(svg);
