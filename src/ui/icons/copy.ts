/*
 * Copy icon; the symbol set files this drawing under `content_copy`.
 */
import svg from '@material-symbols/svg-400/outlined/content_copy.svg?raw';
import { icon } from './icon.ts';

export const copyIcon = /*@__PURE__*/ icon(svg);
