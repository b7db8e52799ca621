/*
 * Outlined send symbol, with its markup embedded in the exported string.
 */
import svg from '@material-symbols/svg-400/outlined/send.svg?raw';
import { icon } from './icon.ts';

export const sendIcon = /*@__PURE__*/ icon(svg);
