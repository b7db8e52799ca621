/*
 * Shield with a tick, filed in the symbol set as `verified_user`.
 */
import svg from '@material-symbols/svg-400/outlined/verified_user.svg?raw';
import { icon } from './icon.ts';

export const shieldTickIcon = /*@__PURE__*/ icon(svg);
