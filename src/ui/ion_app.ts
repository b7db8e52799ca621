// Ionic's app element: the pressed states and ripples of taps, focus rings, keyboard handling.
// The root draws a plain <ion-app> at once (app.tsx); defining it here, once the first screen is
// painted, upgrades that element in place.
import { defineCustomElement } from '@ionic/core/components/ion-app.js';

defineCustomElement();
