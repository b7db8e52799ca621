// The map layer of the map screen: the full-screen map with the controls over it.
import { memo, useEffect, useMemo, useRef, useState, type Ref } from 'react';
import { addIcon, minusIcon, myLocationIcon } from '../../ui/icons.ts';
import { MapOverlay } from '../../ui/map/map_overlay.tsx';
import { RealMap, type RealMapHandle } from '../../ui/map/real_map.tsx';
import { SosButton, SquareTool, TopBar } from './map_controls.tsx';
import { LocatingChip, LocationPrompt, SosBanner, StatusStrip } from './map_notices.tsx';
import { BottomPanel, FriendsPager } from './friend_pager.tsx';
import { SECTION, type SectionId } from '../../ui/sections.ts';
import type { MapScreenState } from './map_screen_state.ts';
import { HonestyLine } from './honesty_line.tsx';
import { UnseenBadge } from '../alerts/unseen_badge.tsx';
import { AdSlot } from '../../ui/ad_slot.tsx';
import { useContent } from '../../ui/content.ts';
import './map_layer.css';

export interface MapLayerProps {
  state: MapScreenState;
  compact: boolean;
  mapRef: Ref<RealMapHandle>;
  onOpenSection: (n: SectionId) => void;
}

const AD_MARGINS = { left: 14, right: 14, bottom: 8 };

export function MapLayer({ state, compact, mapRef, onOpenSection }: MapLayerProps) {
  const live = state.live;
  // A member without a position has no mark: it would stand where the person is not.
  const { located: members, friends } = state.lists;
  const { camera, online } = state.layerView;
  const self = state.selfPos;
  const noFix = live !== null && !live.hasFix;
  // The run's one client fetches the ads, in the demo too.
  const ads = useContent();
  // The panel grows by the ad; the tools stay above it.
  const [adShown, setAdShown] = useState(false);
  const layerRef = useRef<HTMLDivElement>(null);
  useFrameOf(layerRef, state);
  // The same element from render to render: a pushed position has nothing to tell the ad.
  const ad = useMemo(
    () => (
      <AdSlot
        loader={ads}
        placement="map_bottom"
        height={54}
        margins={AD_MARGINS}
        radius={16}
        onShown={() => setAdShown(true)}
      />
    ),
    [ads],
  );
  return (
    <div className="tm-map-layer" ref={layerRef}>
      <RealMap
        members={members}
        selfId={state.sim.selfId}
        selfAccuracyM={live?.hasFix ? live.selfAccuracyM : null}
        places={state.sim.places}
        center={camera.center}
        spanMeters={camera.spanMeters}
        recenterKey={state.recenterCount}
        selectedId={state.selectedId ?? undefined}
        trail={state.trail}
        distanceFrom={self ?? undefined}
        onMemberTap={state.onBubbleTap}
        follow={state.follow}
        active={state.showMap}
        ref={mapRef}
      />
      <MapOverlay>
        <div className="tm-map-top">
          <MapTopBar state={state} />
          {!compact && <StatusStrip online={online} live={live !== null} />}
          <HonestyLine honesty={live?.honesty ?? null} />
          {live && (!live.gpsEnabled || !live.hasFix) && (
            <LocationPrompt
              locating={state.locating}
              onLocate={() => void state.switchLocationOn()}
            />
          )}
          {state.sosSent && <SosBanner text={state.sosText} onDismiss={state.dismissSos} />}
          {/* Under the controls above rather than at a fixed height, which the strip and the
              prompt would cover. It spins while a request for the position runs, not for as
              long as there is no fix: with location denied there may never be one. */}
          {noFix && state.locating && <LocatingChip />}
        </div>
        <MapTools state={state} compact={compact} adShown={adShown} />
      </MapOverlay>
      <BottomPanel count={friends.length} ad={ad}>
        <FriendsPager
          members={friends}
          selectedId={state.selectedId}
          onSelect={state.selectMember}
          from={self}
          follow={state.follow}
          onOpenCircles={() => onOpenSection(SECTION.circles)}
        />
      </BottomPanel>
    </div>
  );
}

/** Room kept between a fitted family and the controls. */
const FRAME_MARGIN = 8;

/**
 * Tells the state the layer's size and what its controls cover (the top bar and notices, the
 * tools, the bottom panel), so a fitted camera keeps every member clear of them.
 */
function useFrameOf(layerRef: { current: HTMLDivElement | null }, state: MapScreenState): void {
  useEffect(() => {
    const el = layerRef.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const measure = () => {
      const r = el.getBoundingClientRect();
      // A hidden layer measures 0; the state keeps the frame it had.
      if (r.width <= 0 || r.height <= 0) return;
      const top = el.querySelector('.tm-map-top')?.getBoundingClientRect();
      const panel = el.querySelector('.tm-map-panel')?.getBoundingClientRect();
      const tools = el.querySelector('.tm-map-tools')?.getBoundingClientRect();
      let bottom = panel ? panel.top : r.bottom;
      let right = r.right;
      if (tools && tools.width > 0) {
        // A row of tools sits over the panel; a column stands along the right edge.
        if (tools.width > tools.height) bottom = Math.min(bottom, tools.top);
        else right = tools.left;
      }
      const m = FRAME_MARGIN;
      state.setFrame({
        width: Math.round(r.width),
        height: Math.round(r.height),
        inset: {
          top: Math.max(0, Math.round((top ? top.bottom : r.top) - r.top)) + m,
          right: Math.max(0, Math.round(r.right - right)) + m,
          bottom: Math.max(0, Math.round(r.bottom - bottom)) + m,
          left: m,
        },
      });
    };
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    for (const sel of ['.tm-map-top', '.tm-map-panel', '.tm-map-tools']) {
      const part = el.querySelector(sel);
      if (part) ro.observe(part);
    }
    return () => ro.disconnect();
  }, [layerRef, state]);
}

// The controls that read nothing but the state's callbacks: memo keeps a pushed position from
// re-rendering their icons and ripples.
const MapTopBar = memo(function MapTopBar({ state }: { state: MapScreenState }) {
  return (
    <TopBar
      onBack={state.closeMap}
      onInvite={state.invite}
      onAddFriend={() => void state.addFriend()}
      onNotifications={state.openNotifications}
      notifyBadge={<UnseenBadge sim={state.sim} />}
    />
  );
});

const MapTools = memo(function MapTools({
  state,
  compact,
  adShown,
}: {
  state: MapScreenState;
  compact: boolean;
  /** The panel grows by the ad; the tools stay above it. */
  adShown: boolean;
}) {
  const tools = ['tm-map-tools', compact ? 'row' : '', adShown ? 'with-ad' : ''];
  return (
    <div className={tools.filter(Boolean).join(' ')} data-testid="map-tools">
      <SquareTool icon={myLocationIcon} label="当前位置" onClick={() => void state.locateMe()} />
      <SquareTool icon={addIcon} label="放大" onClick={() => state.zoom(true)} />
      <SquareTool icon={minusIcon} label="缩小" onClick={() => state.zoom(false)} />
      <SosButton onClick={() => void state.confirmSos()} />
    </div>
  );
});
