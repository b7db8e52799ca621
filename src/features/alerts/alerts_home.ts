// What the home takes from the alerts, in one file that loads after its first frame
// (alerts_parts.tsx).
export { AlertsOverlay, SosRedLine } from './alerts_overlay.tsx';
export { UnseenBadge } from './unseen_badge.tsx';
export { alertsHubOf } from './alerts_hub.ts';
