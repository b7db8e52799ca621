/*
 * Filled map pin, from the `-fill` variant of the `location_on` symbol.
 */
import svg from '@material-symbols/svg-400/outlined/location_on-fill.svg?raw';
import { icon } from './icon.ts';

export const pinIcon = /*@__PURE__*/ icon(svg);
