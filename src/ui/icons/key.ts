/*
 * Key symbol as a self-contained icon string, ready for an icon component.
 */
import svg from '@material-symbols/svg-400/outlined/key.svg?raw';
import { icon } from './icon.ts';

export const keyIcon = /*@__PURE__*/ icon(svg);
