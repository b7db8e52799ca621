// Material Symbols, one file per icon so only the ones named here are bundled. Each export is a
// data URL that IonIcon parses in place (no fetch, so it also works under the strict CSP).
//
// One module per icon (icons/), so each icon ships with the screens that show it rather than
// with whichever screen first loads this list.

/** The icon as a CSS `url()` (for masks that take the colour of `background-color`). */
export function iconCssUrl(dataUrl: string): string {
  const raw = dataUrl.slice(dataUrl.indexOf(',') + 1);
  return `url("data:image/svg+xml,${encodeURIComponent(raw)}")`;
}

export { addIcon } from './icons/add.ts';
export { addLocationIcon } from './icons/add_location.ts';
export { officeIcon } from './icons/office.ts';
export { backIcon } from './icons/back.ts';
export { arrowForwardIcon } from './icons/arrow_forward.ts';
export { chatBubbleIcon } from './icons/chat_bubble.ts';
export { chevronRightIcon } from './icons/chevron_right.ts';
export { cleaningIcon } from './icons/cleaning.ts';
export { closeIcon } from './icons/close.ts';
export { cloudOffIcon } from './icons/cloud_off.ts';
export { copyIcon } from './icons/copy.ts';
export { documentIcon } from './icons/document.ts';
export { heartOutlineIcon } from './icons/heart_outline.ts';
export { forumIcon } from './icons/forum.ts';
export { groupAddIcon } from './icons/group_add.ts';
export { groupIcon } from './icons/group.ts';
export { houseIcon } from './icons/house.ts';
export { linkIcon } from './icons/link.ts';
export { pinIcon } from './icons/pin.ts';
export { locationSearchingIcon } from './icons/location_searching.ts';
export { lockOutlineIcon } from './icons/lock_outline.ts';
export { lockIcon } from './icons/lock.ts';
export { logoutIcon } from './icons/logout.ts';
export { myLocationIcon } from './icons/my_location.ts';
export { navigationIcon } from './icons/navigation.ts';
export { northEastIcon } from './icons/north_east.ts';
export { notificationsIcon } from './icons/notifications.ts';
export { ringingBellIcon } from './icons/ringing_bell.ts';
export { expandIcon } from './icons/expand.ts';
export { personIcon } from './icons/person.ts';
export { personAddIcon } from './icons/person_add.ts';
export { privacyIcon } from './icons/privacy.ts';
export { radarIcon } from './icons/radar.ts';
export { minusIcon } from './icons/minus.ts';
export { schoolIcon } from './icons/school.ts';
export { sendIcon } from './icons/send.ts';
export { sosIcon } from './icons/sos.ts';
export { timelineIcon } from './icons/timeline.ts';
export { shieldTickIcon } from './icons/shield_tick.ts';
export { blockIcon } from './icons/block.ts';
export { chatIcon } from './icons/chat.ts';
export { chevronLeftIcon } from './icons/chevron_left.ts';
export { groupsIcon } from './icons/groups.ts';
export { infoIcon } from './icons/info.ts';
export { keyIcon } from './icons/key.ts';
export { locationOnIcon } from './icons/location_on.ts';
export { routeIcon } from './icons/route.ts';
