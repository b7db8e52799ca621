/*
 * Outlined `location_searching` symbol, a separate drawing from `my_location`.
 */
import svg from '@material-symbols/svg-400/outlined/location_searching.svg?raw';
import { icon } from './icon.ts';

export const locationSearchingIcon = /*@__PURE__*/ icon(svg);
