/*
 * Back arrow from the rounded set, unlike its outlined forward counterpart.
 */
import svg from '@material-symbols/svg-400/rounded/arrow_back.svg?raw';
import { icon } from './icon.ts';

export const backIcon = /*@__PURE__*/ icon(svg);
