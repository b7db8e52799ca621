/*
 * Left chevron as an icon string, the mirror of `chevron_right.ts`.
 */
import svg from '@material-symbols/svg-400/outlined/chevron_left.svg?raw';
import { icon } from './icon.ts';

export const chevronLeftIcon = /*@__PURE__*/ icon(svg);
