/*
 * Expand icon, drawn with `open_in_full` rather than an expand chevron.
 */
import svg from '@material-symbols/svg-400/outlined/open_in_full.svg?raw';
import { icon } from './icon.ts';

export const expandIcon = /*@__PURE__*/ icon(svg);
