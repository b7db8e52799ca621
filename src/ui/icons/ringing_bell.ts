/*
 * Ringing bell, which the symbol set calls `notifications_active`.
 */
import svg from '@material-symbols/svg-400/outlined/notifications_active.svg?raw';
import { icon } from './icon.ts';

export const ringingBellIcon = /*@__PURE__*/ icon(svg);
