/*
 * Right chevron as an icon string, paired with the left one.
 */
import svg from '@material-symbols/svg-400/outlined/chevron_right.svg?raw';
import { icon } from './icon.ts';

export const chevronRightIcon = /*@__PURE__*/ icon(svg);
