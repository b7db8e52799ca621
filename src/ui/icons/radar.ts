/*
 * Outlined radar symbol, carried inside the bundle as a data URL.
 */
import svg from '@material-symbols/svg-400/outlined/radar.svg?raw';
import { icon } from './icon.ts';

export const radarIcon = /*@__PURE__*/ icon(svg);
