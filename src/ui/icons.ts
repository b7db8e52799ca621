// Material Symbols, one file per icon so only the ones named here are bundled. Each export is a
// data URL that IonIcon parses in place (no fetch, so it also works under the strict CSP).
import addSvg from '@material-symbols/svg-400/outlined/add.svg?raw';
import addLocationAltSvg from '@material-symbols/svg-400/outlined/add_location_alt.svg?raw';
import apartmentSvg from '@material-symbols/svg-400/outlined/apartment.svg?raw';
import arrowBackSvg from '@material-symbols/svg-400/rounded/arrow_back.svg?raw';
import arrowForwardSvg from '@material-symbols/svg-400/outlined/arrow_forward.svg?raw';
import chatBubbleSvg from '@material-symbols/svg-400/outlined/chat_bubble.svg?raw';
import chevronRightSvg from '@material-symbols/svg-400/outlined/chevron_right.svg?raw';
import cleaningServicesSvg from '@material-symbols/svg-400/outlined/cleaning_services.svg?raw';
import closeSvg from '@material-symbols/svg-400/outlined/close.svg?raw';
import cloudOffSvg from '@material-symbols/svg-400/outlined/cloud_off.svg?raw';
import contentCopySvg from '@material-symbols/svg-400/outlined/content_copy.svg?raw';
import descriptionSvg from '@material-symbols/svg-400/outlined/description.svg?raw';
import favoriteSvg from '@material-symbols/svg-400/outlined/favorite.svg?raw';
import forumSvg from '@material-symbols/svg-400/outlined/forum.svg?raw';
import groupSvg from '@material-symbols/svg-400/outlined/group.svg?raw';
import groupAddSvg from '@material-symbols/svg-400/outlined/group_add.svg?raw';
import homeSvg from '@material-symbols/svg-400/outlined/home.svg?raw';
import linkSvg from '@material-symbols/svg-400/outlined/link.svg?raw';
import locationOnFillSvg from '@material-symbols/svg-400/outlined/location_on-fill.svg?raw';
import locationSearchingSvg from '@material-symbols/svg-400/outlined/location_searching.svg?raw';
import lockSvg from '@material-symbols/svg-400/outlined/lock.svg?raw';
import lockFillSvg from '@material-symbols/svg-400/outlined/lock-fill.svg?raw';
import logoutSvg from '@material-symbols/svg-400/outlined/logout.svg?raw';
import myLocationSvg from '@material-symbols/svg-400/outlined/my_location.svg?raw';
import navigationSvg from '@material-symbols/svg-400/outlined/navigation.svg?raw';
import northEastSvg from '@material-symbols/svg-400/outlined/north_east.svg?raw';
import notificationsSvg from '@material-symbols/svg-400/outlined/notifications.svg?raw';
import notificationsActiveSvg from '@material-symbols/svg-400/outlined/notifications_active.svg?raw';
import openInFullSvg from '@material-symbols/svg-400/outlined/open_in_full.svg?raw';
import personSvg from '@material-symbols/svg-400/outlined/person.svg?raw';
import personAddSvg from '@material-symbols/svg-400/outlined/person_add.svg?raw';
import privacyTipSvg from '@material-symbols/svg-400/outlined/privacy_tip.svg?raw';
import radarSvg from '@material-symbols/svg-400/outlined/radar.svg?raw';
import removeSvg from '@material-symbols/svg-400/outlined/remove.svg?raw';
import schoolSvg from '@material-symbols/svg-400/outlined/school.svg?raw';
import sendSvg from '@material-symbols/svg-400/outlined/send.svg?raw';
import sosSvg from '@material-symbols/svg-400/outlined/sos.svg?raw';
import timelineSvg from '@material-symbols/svg-400/outlined/timeline.svg?raw';
import verifiedUserSvg from '@material-symbols/svg-400/outlined/verified_user.svg?raw';
import blockSvg from '@material-symbols/svg-400/outlined/block.svg?raw';
import chatSvg from '@material-symbols/svg-400/outlined/chat.svg?raw';
import chevronLeftSvg from '@material-symbols/svg-400/outlined/chevron_left.svg?raw';
import groupsSvg from '@material-symbols/svg-400/outlined/groups.svg?raw';
import infoSvg from '@material-symbols/svg-400/outlined/info.svg?raw';
import keySvg from '@material-symbols/svg-400/outlined/key.svg?raw';
import locationOnSvg from '@material-symbols/svg-400/outlined/location_on.svg?raw';
import routeSvg from '@material-symbols/svg-400/outlined/route.svg?raw';

function icon(raw: string): string {
  return `data:image/svg+xml;utf8,${raw.trim()}`;
}

/** The icon as a CSS `url()` (for masks that take the colour of `background-color`). */
export function iconCssUrl(dataUrl: string): string {
  const raw = dataUrl.slice(dataUrl.indexOf(',') + 1);
  return `url("data:image/svg+xml,${encodeURIComponent(raw)}")`;
}

export const addIcon = icon(addSvg);
export const addLocationIcon = icon(addLocationAltSvg);
export const officeIcon = icon(apartmentSvg);
export const backIcon = icon(arrowBackSvg);
export const arrowForwardIcon = icon(arrowForwardSvg);
export const chatBubbleIcon = icon(chatBubbleSvg);
export const chevronRightIcon = icon(chevronRightSvg);
export const cleaningIcon = icon(cleaningServicesSvg);
export const closeIcon = icon(closeSvg);
export const cloudOffIcon = icon(cloudOffSvg);
export const copyIcon = icon(contentCopySvg);
export const documentIcon = icon(descriptionSvg);
export const heartOutlineIcon = icon(favoriteSvg);
export const forumIcon = icon(forumSvg);
export const groupAddIcon = icon(groupAddSvg);
export const groupIcon = icon(groupSvg);
export const houseIcon = icon(homeSvg);
export const linkIcon = icon(linkSvg);
export const pinIcon = icon(locationOnFillSvg);
export const locationSearchingIcon = icon(locationSearchingSvg);
export const lockOutlineIcon = icon(lockSvg);
export const lockIcon = icon(lockFillSvg);
export const logoutIcon = icon(logoutSvg);
export const myLocationIcon = icon(myLocationSvg);
export const navigationIcon = icon(navigationSvg);
export const northEastIcon = icon(northEastSvg);
export const notificationsIcon = icon(notificationsSvg);
export const ringingBellIcon = icon(notificationsActiveSvg);
export const expandIcon = icon(openInFullSvg);
export const personIcon = icon(personSvg);
export const personAddIcon = icon(personAddSvg);
export const privacyIcon = icon(privacyTipSvg);
export const radarIcon = icon(radarSvg);
export const minusIcon = icon(removeSvg);
export const schoolIcon = icon(schoolSvg);
export const sendIcon = icon(sendSvg);
export const sosIcon = icon(sosSvg);
export const timelineIcon = icon(timelineSvg);
export const shieldTickIcon = icon(verifiedUserSvg);
export const blockIcon = icon(blockSvg);
export const chatIcon = icon(chatSvg);
export const chevronLeftIcon = icon(chevronLeftSvg);
export const groupsIcon = icon(groupsSvg);
export const infoIcon = icon(infoSvg);
export const keyIcon = icon(keySvg);
export const locationOnIcon = icon(locationOnSvg);
export const routeIcon = icon(routeSvg);
