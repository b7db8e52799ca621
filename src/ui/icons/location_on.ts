/*
 * Unfilled location marker; `pin.ts` exports the filled variant of this symbol.
 */
import svg from '@material-symbols/svg-400/outlined/location_on.svg?raw';
import { icon } from './icon.ts';

export const locationOnIcon = /*@__PURE__*/ icon(svg);
