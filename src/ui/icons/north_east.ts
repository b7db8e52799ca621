/*
 * Diagonal arrow pointing up and right, from the `north_east` symbol.
 */
import svg from '@material-symbols/svg-400/outlined/north_east.svg?raw';
import { icon } from './icon.ts';

export const northEastIcon = /*@__PURE__*/ icon(svg);
