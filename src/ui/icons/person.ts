/*
 * Single-person symbol in outline; the group icons are separate modules.
 */
import svg from '@material-symbols/svg-400/outlined/person.svg?raw';
import { icon } from './icon.ts';

export const personIcon = /*@__PURE__*/ icon(svg);
