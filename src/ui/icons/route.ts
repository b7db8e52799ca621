/*
 * Outlined route symbol; `timeline.ts` wraps a separate drawing.
 */
import svg from '@material-symbols/svg-400/outlined/route.svg?raw';
import { icon } from './icon.ts';

export const routeIcon = /*@__PURE__*/ icon(svg);
