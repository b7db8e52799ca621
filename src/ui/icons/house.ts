/*
 * House icon, which comes from the symbol set's `home` file.
 */
import svg from '@material-symbols/svg-400/outlined/home.svg?raw';
import { icon } from './icon.ts';

export const houseIcon = /*@__PURE__*/ icon(svg);
