/*
 * Outlined info symbol, its SVG text imported raw and wrapped once.
 */
import svg from '@material-symbols/svg-400/outlined/info.svg?raw';
import { icon } from './icon.ts';

export const infoIcon = /*@__PURE__*/ icon(svg);
