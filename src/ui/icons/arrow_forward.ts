/*
 * Outlined forward arrow as a data URL; `back.ts` uses the rounded style.
 */
import svg from '@material-symbols/svg-400/outlined/arrow_forward.svg?raw';
import { icon } from './icon.ts';

export const arrowForwardIcon = /*@__PURE__*/ icon(svg);
