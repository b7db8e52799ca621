/*
 * Filled padlock, from the `-fill` file; `lock_outline.ts` has the unfilled one.
 */
import svg from '@material-symbols/svg-400/outlined/lock-fill.svg?raw';
import { icon } from './icon.ts';

export const lockIcon = /*@__PURE__*/ icon(svg);
