/*
 * Outlined `my_location` symbol as a data URL, separate from the location markers.
 */
import svg from '@material-symbols/svg-400/outlined/my_location.svg?raw';
import { icon } from './icon.ts';

export const myLocationIcon = /*@__PURE__*/ icon(svg);
