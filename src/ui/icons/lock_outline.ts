/*
 * Unfilled padlock: the plain `lock` file is the outline variant.
 */
import svg from '@material-symbols/svg-400/outlined/lock.svg?raw';
import { icon } from './icon.ts';

export const lockOutlineIcon = /*@__PURE__*/ icon(svg);
