/*
 * Outlined `cloud_off` symbol, bundled as text and exported as a data URL.
 */
import svg from '@material-symbols/svg-400/outlined/cloud_off.svg?raw';
import { icon } from './icon.ts';

export const cloudOffIcon = /*@__PURE__*/ icon(svg);
