/*
 * Office icon, for which the symbol set's `apartment` drawing is used.
 */
import svg from '@material-symbols/svg-400/outlined/apartment.svg?raw';
import { icon } from './icon.ts';

export const officeIcon = /*@__PURE__*/ icon(svg);
