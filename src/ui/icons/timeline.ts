/*
 * Outlined timeline symbol as a data URL, distinct from the route icon.
 */
import svg from '@material-symbols/svg-400/outlined/timeline.svg?raw';
import { icon } from './icon.ts';

export const timelineIcon = /*@__PURE__*/ icon(svg);
