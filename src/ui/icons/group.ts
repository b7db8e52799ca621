/*
 * Group icon from `group`; `groups.ts` wraps a different symbol.
 */
import svg from '@material-symbols/svg-400/outlined/group.svg?raw';
import { icon } from './icon.ts';

export const groupIcon = /*@__PURE__*/ icon(svg);
