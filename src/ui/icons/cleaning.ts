/*
 * Cleaning icon, whose drawing is the symbol set's `cleaning_services` file.
 */
import svg from '@material-symbols/svg-400/outlined/cleaning_services.svg?raw';
import { icon } from './icon.ts';

export const cleaningIcon = /*@__PURE__*/ icon(svg);
