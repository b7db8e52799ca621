// The root page of the home: the overview first, the full map on demand, one state for both.
import { useIonAlert } from '@ionic/react';
import {
  memo,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { GuardService } from '../../platform/guard_service.ts';
import type { Member } from '../../domain/models.ts';
import { capacitorLocation } from '../../platform/capacitor_location.ts';
import { appLifecycle } from '../../platform/lifecycle.ts';
import { preferencesStore } from '../../platform/preferences_store.ts';
import {
  BackHandlersContext,
  dismissTopOverlay,
  usePageStack,
  type PageStack,
} from '../../ui/shell_nav.ts';
import type { LiveSim } from '../../engine/live/live_sim.ts';
import { InviteSheet } from '../circles/invite_sheet.tsx';
import { HistoryScreen } from '../history/history_screen.tsx';
import type { Sim } from '../../engine/sim.ts';
import { useSim } from '../../engine/use_sim.ts';
import type { RealMapHandle } from '../../ui/map/real_map.tsx';
import { useToast, type ShowToast } from '../../ui/toast.tsx';
import { GuardianHome } from './guardian_home.tsx';
import * as dialogs from './map_dialogs.ts';
import { MapLayer } from './map_layer.tsx';
import { MapScreenState, type MapScreenHost, type MapScreenPlatform } from './map_screen_state.ts';
import { MemberSheet } from './member_sheet.tsx';
import { OverviewMap } from './overview_map.tsx';
import type { SectionId } from '../../ui/sections.ts';
import { useCompact } from '../../ui/use_compact.ts';
import { WhileShown } from '../../ui/while_shown.tsx';
import { ChatScreen } from '../social/chat_screen.tsx';
import { NotificationsScreen } from '../social/notifications_screen.tsx';
import './map_screen.css';

export interface MapScreenProps {
  sim: Sim;
  onOpenSection: (n: SectionId) => void;
}

interface BridgeParts {
  toast: ShowToast;
  present: dialogs.PresentAlert;
  showSheet: (m: Member) => void;
  pages: PageStack;
  showInvite: (live: LiveSim) => void;
}

/** What the host reaches through: the hooks of the latest render, set after each commit. */
class Bridge {
  private _parts: BridgeParts | null = null;

  set(parts: BridgeParts): void {
    this._parts = parts;
  }

  get parts(): BridgeParts {
    if (!this._parts) throw new Error('map screen is not mounted');
    return this._parts;
  }
}

const defaultPlatform: MapScreenPlatform = {
  guard: GuardService,
  prefs: preferencesStore,
  lifecycle: appLifecycle,
};

function hostOf(bridge: Bridge): MapScreenHost {
  const b = () => bridge.parts;
  return {
    toast: (text) => b().toast(text),
    confirmSos: () => dialogs.confirmSos(b().present),
    askFriendPhone: () => dialogs.askFriendPhone(b().present),
    permissionDialog: (forever) => dialogs.permissionDialog(b().present, forever),
    alwaysAllowDialog: () => dialogs.alwaysAllowDialog(b().present),
    backgroundLocationDialog: () => dialogs.backgroundLocationDialog(b().present),
    vendorGuideDialog: () => dialogs.vendorGuideDialog(b().present),
    showMemberSheet: (m) => b().showSheet(m),
    openChat: (live, memberId, title) =>
      void b().pages.open(() => <ChatScreen live={live} peerId={memberId} peerName={title} />),
    openHistory: (live, memberId) =>
      void b().pages.open(() => <HistoryScreen live={live} memberId={memberId} />),
    openNotifications: (live) => void b().pages.open(() => <NotificationsScreen live={live} />),
    showInvite: (live) => b().showInvite(live),
    openAppSettings: () => capacitorLocation.openAppSettings(),
    closeTopPage: async () => {
      await dismissTopOverlay();
    },
  };
}

export function MapScreen({
  sim,
  onOpenSection,
  platform = defaultPlatform,
}: MapScreenProps & { platform?: MapScreenPlatform }) {
  const [bridge] = useState(() => new Bridge());
  const [state] = useState(() => new MapScreenState(sim, hostOf(bridge), platform));
  const [sheetMember, setSheetMember] = useState<Member | null>(null);
  const [inviting, setInviting] = useState<LiveSim | null>(null);
  const pages = usePageStack();
  const toast = useToast();
  const [present] = useIonAlert();
  const compact = useCompact();
  const backHandlers = useContext(BackHandlersContext);
  const mapRef = useRef<RealMapHandle>(null);
  useSim(sim);
  useSyncExternalStore(state.subscribe, state.getVersion);

  useLayoutEffect(() => {
    bridge.set({ toast, present, showSheet: setSheetMember, pages, showInvite: setInviting });
  }, [bridge, toast, present, pages]);

  useEffect(() => {
    state.attach();
    const offBack = backHandlers.add(state.handleBack);
    // The start-up guidance waits for the first frame, so the home is on screen first.
    const frame = requestAnimationFrame(() => {
      if (state.alive) void state.guide._autoLocateOnStart();
    });
    return () => {
      cancelAnimationFrame(frame);
      offBack();
      state.detach();
    };
  }, [state, backHandlers]);

  // Leaflet measures 0 while its layer is hidden; measure again when it shows.
  useEffect(() => {
    if (state.showMap) mapRef.current?.invalidateSize();
  }, [state.showMap]);

  const live = state.live;
  const lists = state.lists;

  return (
    <div className="tm-map-screen">
      <div
        className={state.showMap ? 'tm-layer tm-overview hidden' : 'tm-layer tm-overview'}
        aria-hidden={state.showMap}
      >
        <WhileShown shown={!state.showMap}>
          <GuardianHome
            people={lists.people}
            places={sim.places}
            map={
              <OverviewMap
                members={lists.overview}
                selfId={sim.selfId}
                places={sim.places}
                active={!state.showMap}
              />
            }
            isDemo={!live}
            locationOff={live ? !(live.gpsEnabled && live.hasFix) : false}
            unread={live ? live.unread : 0}
            honesty={live?.honesty ?? null}
            compact={compact}
            onOpenMap={state.openMap}
            onInvite={state.invite}
            onSos={() => void state._confirmSos()}
            onLocate={() => void state._locateMe()}
            onNotifications={state._openNotifications}
            onSelectMember={state._selectMember}
            onOpenSection={onOpenSection}
          />
        </WhileShown>
      </div>
      {state.mapBuilt && (
        <div
          className={state.showMap ? 'tm-layer tm-map' : 'tm-layer tm-map hidden'}
          aria-hidden={!state.showMap}
        >
          <WhileShown shown={state.showMap}>
            <MapLayer
              state={state}
              compact={compact}
              mapRef={mapRef}
              onOpenSection={onOpenSection}
            />
          </WhileShown>
        </div>
      )}
      <ClosedMemberSheet
        member={sheetMember}
        onClose={() => setSheetMember(null)}
        onMessage={state.sendMessageTo}
        onViewLocation={state.viewLocationOf}
        onViewTrail={state.viewTrailOf}
      />
      <ClosedInviteSheet live={inviting} onClose={() => setInviting(null)} />
    </div>
  );
}

// A closed sheet's modal need not re-render on each pushed position; an open one follows.
const ClosedMemberSheet = memo(MemberSheet, (p, n) => p.member === null && n.member === null);
const ClosedInviteSheet = memo(InviteSheet, (p, n) => p.live === null && n.live === null);
