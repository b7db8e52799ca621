/*
 * Plain notification bell; `ringing_bell.ts` holds the ringing variant.
 */
import svg from '@material-symbols/svg-400/outlined/notifications.svg?raw';
import { icon } from './icon.ts';

export const notificationsIcon = /*@__PURE__*/ icon(svg);
