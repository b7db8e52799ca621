/*
 * Navigation symbol in its unfilled form, wrapped as an icon string.
 */
import svg from '@material-symbols/svg-400/outlined/navigation.svg?raw';
import { icon } from './icon.ts';

export const navigationIcon = /*@__PURE__*/ icon(svg);
