// The root page of the home: the overview first, the full map on demand, one state for both.
// The map layer and the member sheet load on first use (and while the home is idle); until the
// layer is in, the overview stays on screen.
import {
  memo,
  useContext,
  type ReactElement,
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
import { SessionStore } from '../../platform/session_store.ts';
import { holdStartupTurn } from '../../ui/startup_turn.ts';
import {
  BackHandlersContext,
  dismissTopOverlay,
  usePageStack,
  type PageStack,
} from '../../ui/shell_nav.ts';
import { isLiveSim } from '../../engine/is_live.ts';
import type { LiveSource } from '../../engine/ports.ts';
import type { Sim } from '../../engine/sim.ts';
import { useSim } from '../../engine/use_sim.ts';
import type { RealMapHandle } from '../../ui/map/real_map.tsx';
import { useToast, type ShowToast } from '../../ui/toast.tsx';
import { lazyModule, lazyPage, useLazyModule } from '../../ui/lazy.ts';
import { screenAlerts } from '../../ui/overlays.ts';
import { friendlyError } from '../../domain/error_text.ts';
import { GuardianHome } from './guardian_home.tsx';
import * as dialogs from './map_dialogs.ts';
import { MapScreenState, type MapScreenHost, type MapScreenPlatform } from './map_screen_state.ts';
import type { MemberSheet } from './member_sheet.tsx';
import { OverviewMap } from './overview_map.tsx';
import type { SectionId } from '../../ui/sections.ts';
import { useCompact } from '../../ui/use_compact.ts';
import { WhileShown } from '../../ui/while_shown.tsx';
import type { InviteSheet } from '../circles/invite_sheet.tsx';
import { HomeUnseenBadge, useAlertsMapTarget } from '../alerts/alerts_parts.tsx';
import './map_screen.css';

/**
 * The source may be a live one or a demo one, told apart by isLiveSim. The section callback is
 * handed through to both the overview and the map layer.
 */
export interface MapScreenProps {
  sim: Sim;
  onOpenSection: (n: SectionId) => void;
}

/**
 * Values that exist only inside a render of MapScreen: hook results and functions that set its
 * React state. They are gathered here so that the host, which is made once, can reach them.
 */
interface BridgeParts {
  toast: ShowToast;
  present: dialogs.PresentAlert;
  showSheet: (m: Member) => void;
  pages: PageStack;
  showInvite: () => void;
}

/** What the host reaches through: the hooks of the latest render, set after each commit. */
class Bridge {
  /**
   * Null until the first layout effect of MapScreen has run.
   */
  private _parts: BridgeParts | null = null;

  set(parts: BridgeParts): void {
    this._parts = parts;
  }

  /**
   * Throws before the first commit instead of returning null, so the host's methods need no null
   * check of their own.
   */
  get parts(): BridgeParts {
    if (!this._parts) throw new Error('map screen is not mounted');
    return this._parts;
  }
}

const mapLayerModule = lazyModule(() => import('./map_layer.tsx'), { idle: true });
const memberSheetModule = lazyModule(() => import('./member_sheet.tsx'), { idle: true });
const inviteSheetModule = lazyModule(() => import('../circles/invite_sheet.tsx'), { idle: true });
/**
 * The second function picks the component out of the loaded module, since the page is a named
 * export.
 */
const HistoryScreen = lazyPage(
  () => import('../history/history_screen.tsx'),
  (m) => m.HistoryScreen,
);
const ChatScreen = lazyPage(
  () => import('../social/chat_screen.tsx'),
  (m) => m.ChatScreen,
);
const NotificationsScreen = lazyPage(
  () => import('../social/notifications_screen.tsx'),
  (m) => m.NotificationsScreen,
);

/**
 * Kept outside the component so that every render without the prop gets the same object. A test
 * can pass fakes instead.
 */
const defaultPlatform: MapScreenPlatform = {
  guard: GuardService,
  flags: SessionStore,
  lifecycle: appLifecycle,
};

/**
 * Builds the one host that MapScreenState keeps for its whole life. Its methods read the bridge at
 * the time of the call, so a toast or page stack replaced by a later render is the one used.
 * Taking the parts out of the bridge here would fail, because the host is made during the first
 * render, when the bridge is still empty.
 */
function hostOf(bridge: Bridge, live: LiveSource | null): MapScreenHost {
  const b = () => bridge.parts;
  // Pages need a live source. With a demo one nothing opens, and MapScreenState has already
  // answered with its own notice before it gets this far.
  const open = (page: (live: LiveSource) => ReactElement) => {
    if (live) void b().pages.open(() => page(live));
  };
  return {
    toast: (text) => b().toast(text),
    confirmSos: () => dialogs.confirmSos(b().present),
    askFriendPhone: () => dialogs.askFriendPhone(b().present),
    permissionDialog: (forever) => dialogs.permissionDialog(b().present, forever),
    alwaysAllowDialog: () => dialogs.alwaysAllowDialog(b().present),
    backgroundLocationDialog: () => dialogs.backgroundLocationDialog(b().present),
    vendorGuideDialog: () => dialogs.vendorGuideDialog(b().present),
    showMemberSheet: (m) => b().showSheet(m),
    openChat: (memberId, title) =>
      open((live) => <ChatScreen live={live} peerId={memberId} peerName={title} />),
    openHistory: (memberId) => open((live) => <HistoryScreen live={live} memberId={memberId} />),
    openNotifications: () => open((live) => <NotificationsScreen live={live} />),
    showInvite: () => b().showInvite(),
    openAppSettings: () => capacitorLocation.openAppSettings(),
    // The result of the dismissal is dropped; the caller only learns that it is over.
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
  // Made once per mount from the first render's sim and platform, so another source needs a new
  // mount. Rendering does not add the state's listener to the sim; that waits for attach in the
  // effect below.
  const [state] = useState(
    () => new MapScreenState(sim, hostOf(bridge, isLiveSim(sim) ? sim : null), platform),
  );
  // The member whose sheet is open; null means closed.
  const [sheetMember, setSheetMember] = useState<Member | null>(null);
  const [inviting, setInviting] = useState(false);
  const pages = usePageStack();
  const toast = useToast();
  const compact = useCompact();
  const backHandlers = useContext(BackHandlersContext);
  const mapRef = useRef<RealMapHandle>(null);
  // A pushed position the map layer draws by itself renders nothing here (MapScreenState.follow).
  useSim(sim, { moves: false });
  // The state object changes in place, so React could not see a change by comparing it. The
  // version is what it compares: a redraw of the state raises it, and the screen renders again.
  useSyncExternalStore(state.subscribe, state.getVersion);

  // mapBuilt turns true at the first opening and stays true when the map closes, so the layer is
  // then hidden rather than unmounted and keeps its map for the next opening.
  const layerCode = useLazyModule(mapLayerModule, state.mapBuilt);
  // The map shows once its layer is in; until then the overview stays.
  const showMap = state.showMap && layerCode !== null;

  // A layout effect, because it must fill the bridge before the passive effect below attaches the
  // state and starts the guidance, both of which may call the host. It runs again only when one of
  // its dependencies changes.
  useLayoutEffect(() => {
    // A sheet opens once its code is in; a failed load says so instead.
    const whenLoaded = <T,>(
      part: { current: unknown; load(): Promise<unknown> },
      open: () => T,
    ) => {
      // With the code already in, the sheet opens within the same call, with no wait for a
      // promise.
      if (part.current) {
        open();
        return;
      }
      // The screen may be gone by the time the code arrives or fails, so both outcomes check alive
      // first and then do nothing.
      part.load().then(
        () => state.alive && open(),
        (e: unknown) => state.alive && toast(`打开失败：${friendlyError(e)}`),
      );
    };
    const showSheet = (m: Member) => whenLoaded(memberSheetModule, () => setSheetMember(m));
    const showInvite = () => whenLoaded(inviteSheetModule, () => setInviting(true));
    const alerts = screenAlerts();
    bridge.set({ toast, present: alerts.present, showSheet, pages, showInvite });
    // Runs on unmount and before new parts are set, so alerts of the old set do not stay open
    // behind the new one.
    return () => alerts.close();
  }, [bridge, state, toast, pages]);

  // The same state is attached again when this effect reruns, so the cleanup detaches it and does
  // not dispose of it.
  useEffect(() => {
    state.attach();
    const offBack = backHandlers.add(state.handleBack);
    // The start-up guidance waits for the first frame, so the home is on screen first; the
    // home's other start-up questions wait for it.
    const release = holdStartupTurn();
    // Each way out gives the turn back: the guidance ending or failing, the state no longer alive,
    // or the cleanup. After a finished guidance the cleanup calls release once more, so release
    // has to bear a second call.
    const frame = requestAnimationFrame(() => {
      if (state.alive) void state.guide.autoLocateOnStart().finally(release);
      else release();
    });
    // If the screen goes before the frame fires, cancelling it means the callback will never
    // release the turn; the release here does so.
    return () => {
      release();
      cancelAnimationFrame(frame);
      offBack();
      state.detach();
    };
  }, [state, backHandlers]);

  // An alert's "查看位置" and a tapped events row land here.
  useAlertsMapTarget(sim, state.showMemberAt);

  // Leaflet measures 0 while its layer is hidden; measure again when it shows.
  useEffect(() => {
    if (showMap) mapRef.current?.invalidateSize();
  }, [showMap]);

  // Null in demo mode, where the home shows no unread count and never reports location as off. In
  // live mode location counts as on only with both the GPS enabled and a fix, so GPS on but still
  // searching shows as off.
  const live = state.live;
  // Reading the lists here also records a snapshot of each member, which attach compares to find
  // positions pushed between this render and the start of listening.
  const lists = state.lists;

  // One flag drives both layers, so exactly one is visible. The sheets sit outside the layers and
  // can open over either.
  return (
    <div className="tm-map-screen">
      <div
        className={showMap ? 'tm-layer tm-overview hidden' : 'tm-layer tm-overview'}
        aria-hidden={showMap}
      >
        <WhileShown shown={!showMap}>
          <GuardianHome
            people={lists.people}
            places={sim.places}
            map={
              <OverviewMap
                members={lists.overview}
                selfId={sim.selfId}
                places={sim.places}
                active={!showMap}
              />
            }
            isDemo={!live}
            locationOff={live ? !(live.gpsEnabled && live.hasFix) : false}
            unread={live ? live.unread : 0}
            honesty={live?.honesty ?? null}
            compact={compact}
            onOpenMap={state.openMap}
            onInvite={state.invite}
            onSos={() => void state.confirmSos()}
            onLocate={() => void state.switchLocationOn()}
            onNotifications={state.openNotifications}
            notifyBadge={<HomeUnseenBadge sim={sim} />}
            onSelectMember={state.selectMember}
            onOpenSection={onOpenSection}
            from={state.selfPos}
          />
        </WhileShown>
      </div>
      {state.mapBuilt && layerCode && (
        <div
          className={showMap ? 'tm-layer tm-map' : 'tm-layer tm-map hidden'}
          aria-hidden={!showMap}
        >
          <WhileShown shown={showMap}>
            <layerCode.MapLayer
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
        follow={state.follow}
        onClose={() => setSheetMember(null)}
        onMessage={state.sendMessageTo}
        onViewLocation={state.viewLocationOf}
        onViewTrail={state.viewTrailOf}
        remarks={isLiveSim(sim) ? sim : null}
      />
      <ClosedInviteSheet
        live={inviting && isLiveSim(sim) ? sim : null}
        onClose={() => setInviting(false)}
      />
    </div>
  );
}

/**
 * Taken from type-only imports, which vanish when compiled, so naming the sheets' props does not
 * pull their code into the first load.
 */
type SheetProps = Parameters<typeof MemberSheet>[0];
type InviteProps = Parameters<typeof InviteSheet>[0];

// A closed sheet is not re-rendered by a pushed position; each draws once its code is in.
const ClosedMemberSheet = memo(
  function LazyMemberSheet(props: SheetProps) {
    // False because showSheet has already asked for the load; until the code is in, this draws
    // nothing.
    const code = useLazyModule(memberSheetModule, false);
    return code && <code.MemberSheet {...props} />;
  },
  (p, n) => p.member === null && n.member === null,
);
/**
 * Props count as equal only if the sheet was closed before and still is. Opening, closing and each
 * render while open all go through, so an open sheet gets fresh callbacks.
 */
const ClosedInviteSheet = memo(
  function LazyInviteSheet(props: InviteProps) {
    const code = useLazyModule(inviteSheetModule, false);
    return code && <code.InviteSheet {...props} />;
  },
  (p, n) => p.live === null && n.live === null,
);
