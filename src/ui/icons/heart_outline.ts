/*
 * Heart outline; the symbol set names this drawing `favorite`, unfilled here.
 */
import svg from '@material-symbols/svg-400/outlined/favorite.svg?raw';
import { icon } from './icon.ts';

export const heartOutlineIcon = /*@__PURE__*/ icon(svg);
