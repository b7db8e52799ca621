/*
 * Outlined logout symbol, exported as a string rather than a component.
 */
import svg from '@material-symbols/svg-400/outlined/logout.svg?raw';
import { icon } from './icon.ts';

export const logoutIcon = /*@__PURE__*/ icon(svg);
