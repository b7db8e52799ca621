/*
 * Privacy icon, whose source drawing is the `privacy_tip` symbol.
 */
import svg from '@material-symbols/svg-400/outlined/privacy_tip.svg?raw';
import { icon } from './icon.ts';

export const privacyIcon = /*@__PURE__*/ icon(svg);
