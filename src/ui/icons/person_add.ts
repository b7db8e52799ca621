/*
 * Outlined `person_add` symbol, the single-person counterpart of `group_add.ts`.
 */
import svg from '@material-symbols/svg-400/outlined/person_add.svg?raw';
import { icon } from './icon.ts';

export const personAddIcon = /*@__PURE__*/ icon(svg);
