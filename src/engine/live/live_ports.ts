// The platform pieces a live source talks to, bundled so tests can hand in fakes.
import {
  GuardService,
  NotificationPermissions,
  type GuardServiceApi,
  type NotificationPermissionsApi,
} from '../../platform/guard_service.ts';
import { platformBattery, type BatteryPort } from '../../platform/battery.ts';
import { capacitorLocation } from '../../platform/capacitor_location.ts';
import { capacitorConnectivity, type ConnectivityPort } from '../../platform/connectivity.ts';
import { appLifecycle, type LifecyclePort } from '../../platform/lifecycle.ts';
import type { LocationPort } from '../../platform/location.ts';
import { browserSockets, type SocketFactory } from '../../platform/websocket.ts';

export interface LivePorts {
  sockets: SocketFactory;
  location: LocationPort;
  connectivity: ConnectivityPort;
  lifecycle: LifecyclePort;
  battery: BatteryPort;
  guard: GuardServiceApi;
  notifications: NotificationPermissionsApi;
}

/** The phone's (or browser's) own ports. None of them touches a plugin before first use. */
export function platformLivePorts(): LivePorts {
  return {
    sockets: browserSockets,
    location: capacitorLocation,
    connectivity: capacitorConnectivity,
    lifecycle: appLifecycle,
    battery: platformBattery,
    guard: GuardService,
    notifications: NotificationPermissions,
  };
}
