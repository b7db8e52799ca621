/*
 * Location-adding icon, drawn from the `add_location_alt` symbol rather than `add_location`.
 */
import svg from '@material-symbols/svg-400/outlined/add_location_alt.svg?raw';
import { icon } from './icon.ts';

export const addLocationIcon = /*@__PURE__*/ icon(svg);
