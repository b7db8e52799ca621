/*
 * Document icon, taken from the symbol that the set calls `description`.
 */
import svg from '@material-symbols/svg-400/outlined/description.svg?raw';
import { icon } from './icon.ts';

export const documentIcon = /*@__PURE__*/ icon(svg);
