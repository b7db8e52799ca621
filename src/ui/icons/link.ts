/*
 * Outlined link symbol, converted when the module is first evaluated.
 */
import svg from '@material-symbols/svg-400/outlined/link.svg?raw';
import { icon } from './icon.ts';

export const linkIcon = /*@__PURE__*/ icon(svg);
