/*
 * Wraps the outlined block symbol's raw markup as an icon string.
 */
import svg from '@material-symbols/svg-400/outlined/block.svg?raw';
import { icon } from './icon.ts';

export const blockIcon = /*@__PURE__*/ icon(svg);
