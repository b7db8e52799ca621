/*
 * Minus icon, drawn from the symbol that the set names `remove`.
 */
import svg from '@material-symbols/svg-400/outlined/remove.svg?raw';
import { icon } from './icon.ts';

export const minusIcon = /*@__PURE__*/ icon(svg);
