/*
 * Outlined SOS symbol, held as inline data instead of a file address.
 */
import svg from '@material-symbols/svg-400/outlined/sos.svg?raw';
import { icon } from './icon.ts';

export const sosIcon = /*@__PURE__*/ icon(svg);
