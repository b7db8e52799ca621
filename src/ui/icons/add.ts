/*
 * Turns the outlined plus symbol into a data URL string at import.
 */
import svg from '@material-symbols/svg-400/outlined/add.svg?raw';
import { icon } from './icon.ts';

export const addIcon = /*@__PURE__*/ icon(svg);
