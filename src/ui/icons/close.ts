/*
 * Inlines the outlined close symbol, so showing it needs no request.
 */
import svg from '@material-symbols/svg-400/outlined/close.svg?raw';
import { icon } from './icon.ts';

export const closeIcon = /*@__PURE__*/ icon(svg);
