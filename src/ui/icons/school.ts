/*
 * School symbol in outline, turned into an icon string at import.
 */
import svg from '@material-symbols/svg-400/outlined/school.svg?raw';
import { icon } from './icon.ts';

export const schoolIcon = /*@__PURE__*/ icon(svg);
