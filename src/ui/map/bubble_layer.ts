// Member bubbles as one Leaflet layer of plain elements in a single pane.
//
// Leaflet markers each get a 3D transform, so every marker becomes a compositor layer and a
// pushed position pays for all of them. Here the boxes are 2D-translated elements in a few
// grouped layers: a moved member rewrites one transform, a changed label one text node, and
// nothing is rebuilt. Texts go in through `textContent` only, never markup: member names come
// from other people. Chips that would cover each other are stacked (bubble_stack.ts).
import L from 'leaflet';
import {
  BUBBLE_BOX_H,
  BUBBLE_BOX_W,
  CHIP_H,
  LabelStacker,
  type StackItem,
} from './bubble_stack.ts';
import { bubbleTail } from './bubble_text.ts';

export { bubbleText } from './bubble_text.ts';

/** One bubble as the map view wants it drawn; the point is GCJ-02. */
export interface BubbleSpec {
  readonly id: string;
  readonly lat: number;
  readonly lng: number;
  readonly label: string;
  /** The viewer's own member: the label alone, no dot. */
  readonly own: boolean;
  readonly online: boolean;
  readonly distance: string | null;
  readonly selected: boolean;
  /** What a screen reader says for the bubble (who, how fresh, how far, battery). */
  readonly speech?: string;
  /** The member's colour as CSS, for the mark on the point. */
  readonly color?: string;
  /** The own fix's accuracy in metres, drawn as a halo round the own mark; null without one. */
  readonly accuracyM?: number | null;
}

const PANE = 'tmBubblePane';
/** The mark's box: a finger's square, centred on the point (map_engine.css). */
const MARK_BOX = 44;
/** Bubbles per composited group (see the class comment). */
const GROUP_SIZE = 12;

/**
 * Room for the text in the widest bubble: 120 less the padding (2 × 7) and the frame (2 × 1.5),
 * and for other members less the dot and its gap (5 + 3). Keep in step with real_map.css.
 */
const TEXT_ROOM_OWN = 103;
const TEXT_ROOM = 95;

/**
 * Tells, off-screen, whether a bubble text fits uncut. Only a text that may not fit gets the
 * overflow clip its ellipsis needs: a clip on every bubble adds a clip node per bubble that
 * each redraw of the map has to sort into the compositor layers, and a pushed position pays
 * for all of them.
 */
export class TextFit {
  private readonly _ctx: CanvasRenderingContext2D | null;
  private readonly _widths = new Map<string, number>();

  constructor(font: string) {
    this._ctx = document.createElement('canvas').getContext('2d');
    if (this._ctx) this._ctx.font = font;
  }

  /** Width of the bubble text; NaN without a canvas. `tail` null for the own member's label alone. */
  measure(label: string, tail: string | null): number {
    if (!this._ctx) return NaN;
    let w = this._width(label);
    if (tail !== null) {
      // Tails are digits, units and two words: summed by character, so a new distance needs
      // no measuring (measuring a whole new text is most of a pushed position's script time).
      w += this._width(' · ');
      for (const ch of tail) w += this._width(ch);
    }
    return w;
  }

  fits(label: string, tail: string | null): boolean {
    return fitsRoom(this.measure(label, tail), tail === null);
  }

  private _width(text: string): number {
    let w = this._widths.get(text);
    if (w === undefined) {
      if (this._widths.size >= 2000) this._widths.clear();
      w = this._ctx!.measureText(text).width;
      this._widths.set(text, w);
    }
    return w;
  }
}

/**
 * A pixel to spare for rounding between the canvas and layout: the name, the separator and the
 * tail are laid out as three boxes, each rounded on its own (to 1/64 px). The tail is summed by
 * character, without its kerning, which errs wide. Every text told it may not fit gets a clip,
 * and each clip is one more piece a redraw sorts into the compositor's layers, so the margin is
 * kept no wider than that.
 */
function fitsRoom(width: number, own: boolean): boolean {
  return width <= (own ? TEXT_ROOM_OWN : TEXT_ROOM) - 1;
}

/** The chip's width for a text this wide: padding, frame and, for others, the dot and its gap. */
function chipWidth(textWidth: number, own: boolean): number {
  if (!(textWidth >= 0) || !fitsRoom(textWidth, own)) return BUBBLE_BOX_W;
  return Math.ceil(textWidth) + 2 * 7 + 2 * 1.5 + (own ? 0 : 5 + 3);
}

class Bubble implements StackItem {
  readonly box: HTMLDivElement;
  private readonly _chip: HTMLDivElement;
  private readonly _dot: HTMLSpanElement;
  private readonly _text: HTMLSpanElement;
  /**
   * The mark on the member's point and, for the own fix, its halo: in a layer of their own
   * under every chip, so a chip stacked over someone's point still takes its own taps.
   */
  readonly markBox: HTMLDivElement;
  private readonly _mark: HTMLDivElement;
  /** The stem from the chip down to the point. */
  private readonly _stem: HTMLDivElement;
  private _halo: HTMLDivElement | null = null;
  /**
   * The label and what follows it ("350 m") as text nodes of their own: a pushed position
   * rewrites only the short tail, in place.
   */
  private readonly _labelNode = document.createTextNode('');
  private readonly _tailNode = document.createTextNode('');
  /**
   * " · " between them, straight in the text element: at the edge of the name's or the tail's
   * element its spaces would not count as the text's in what assistive tools read.
   */
  private readonly _sepNode = document.createTextNode('');
  lat = NaN;
  lng = NaN;
  /** The last sync that listed this member. */
  seen = 0;
  /** The point in layer pixels (whole pixels keep the text crisp). */
  px = 0;
  py = 0;
  /** Chip width, and the chip's offset in its box (bubble_stack.ts). */
  w = BUBBLE_BOX_W;
  dy = 0;
  private _x = NaN;
  private _y = NaN;
  private _label = '';
  private _tail: string | null = null;
  private _own: boolean | null = null;
  private _online: boolean | null = null;
  private _selected: boolean | null = null;
  private _fits: boolean | null = null;
  private _speech: string | undefined;
  private _color: string | undefined;
  private _spec: BubbleSpec | null = null;
  private _stemDy = NaN;
  private _mx = NaN;
  private _my = NaN;
  private _haloPx = NaN;
  /** Accuracy of the own fix in metres; NaN without one. */
  accuracyM = NaN;

  constructor(
    readonly id: string,
    animated: boolean,
  ) {
    this.box = document.createElement('div');
    this.box.className = animated ? 'tm-bubble-box leaflet-zoom-animated' : 'tm-bubble-box';
    this._chip = document.createElement('div');
    this._chip.className = 'tm-bubble';
    this._chip.setAttribute('role', 'button');
    this._chip.dataset.memberId = id;
    this._dot = document.createElement('span');
    this._dot.className = 'tm-bubble-dot';
    this._text = document.createElement('span');
    this._text.className = 'tm-bubble-text';
    // Only the name gives way to an ellipsis: the distance after it is always read whole.
    const name = document.createElement('span');
    name.className = 'tm-bubble-name';
    name.append(this._labelNode);
    const tail = document.createElement('span');
    tail.className = 'tm-bubble-tail';
    tail.append(this._tailNode);
    this._text.append(name, this._sepNode, tail);
    // Screen readers get one sentence in place of the drawn text: the chip's name, an attribute
    // that costs a pushed position no layout or paint, as a hidden text element would.
    this._text.setAttribute('aria-hidden', 'true');
    this._chip.append(this._dot, this._text);
    this._stem = document.createElement('div');
    this._stem.className = 'tm-bubble-stem';
    this.markBox = document.createElement('div');
    this.markBox.className = animated ? 'tm-mark-box leaflet-zoom-animated' : 'tm-mark-box';
    this._mark = document.createElement('div');
    this._mark.className = 'tm-bubble-mark';
    // Part of the bubble's tap target; screen readers have the chip.
    this._mark.dataset.memberId = id;
    this.markBox.dataset.memberId = id;
    this.markBox.append(this._mark);
    this.box.append(this._chip, this._stem);
  }

  /** Writes only what differs from what is on screen; true when the point or the chip's width changed. */
  apply(spec: BubbleSpec, fit: TextFit | null): boolean {
    if (spec === this._spec) return false;
    const width = this.w;
    this._spec = spec;
    const tail = bubbleTail(spec);
    let refit = false;
    if (spec.label !== this._label) {
      this._labelNode.data = spec.label;
      this._label = spec.label;
      refit = true;
    }
    if (tail !== this._tail) {
      this._tailNode.data = tail ?? '';
      this._sepNode.data = tail === null ? '' : ' · ';
      this._tail = tail;
      refit = true;
    }
    if (spec.own !== this._own) {
      this._dot.hidden = spec.own;
      this._mark.classList.toggle('own', spec.own);
      this._own = spec.own;
    }
    if (spec.color !== this._color) {
      this._mark.style.background = spec.color ?? '';
      this._color = spec.color;
    }
    const acc = spec.own && spec.accuracyM != null && spec.accuracyM > 0 ? spec.accuracyM : NaN;
    if (!sameNumber(acc, this.accuracyM)) {
      this.accuracyM = acc;
      if (Number.isNaN(acc)) {
        this._halo?.remove();
        this._halo = null;
        this._haloPx = NaN;
      }
    }
    if (refit) this.fit(fit);
    if (refit || spec.speech !== this._speech) {
      this._chip.setAttribute(
        'aria-label',
        spec.speech ?? spec.label + (tail === null ? '' : ` · ${tail}`),
      );
      this._speech = spec.speech;
    }
    if (spec.online !== this._online) {
      this._dot.classList.toggle('on', spec.online);
      this._online = spec.online;
    }
    if (spec.selected !== this._selected) {
      this._chip.classList.toggle('selected', spec.selected);
      this._chip.setAttribute('aria-pressed', String(spec.selected));
      this._selected = spec.selected;
    }
    if (spec.lat === this.lat && spec.lng === this.lng) return this.w !== width;
    this.lat = spec.lat;
    this.lng = spec.lng;
    return true;
  }

  /** Without a measure (before the layer is on a map) the text is cut, which is always safe. */
  fit(fit: TextFit | null): void {
    const spec = this._spec;
    const tail = spec && bubbleTail(spec);
    const width = fit !== null && spec !== null ? fit.measure(spec.label, tail) : NaN;
    this.w = chipWidth(width, tail === null);
    const fits = fitsRoom(width, tail === null);
    if (fits === this._fits) return;
    this._text.classList.toggle('fits', fits);
    this._fits = fits;
  }

  setPoint(p: L.Point): void {
    this.px = Math.round(p.x);
    this.py = Math.round(p.y);
  }

  /** The halo's radius in pixels at the map's scale now (`metersPerPx`). */
  setHalo(metersPerPx: number): void {
    if (Number.isNaN(this.accuracyM)) return;
    // Past the map's size a halo tells nothing more and costs a large paint.
    const r = Math.min(2000, Math.round(this.accuracyM / metersPerPx));
    if (r === this._haloPx) return;
    this._haloPx = r;
    if (!this._halo) {
      this._halo = document.createElement('div');
      this._halo.className = 'tm-bubble-halo';
      this.markBox.prepend(this._halo);
    }
    const s = this._halo.style;
    s.width = s.height = `${2 * r}px`;
    s.marginLeft = s.marginTop = `${-r}px`;
  }

  /**
   * The box hangs above the point, centred on it; its chip is moved down by `dy`, and the stem
   * reaches from the chip down to the point, where the mark is.
   */
  place(): void {
    if (this.px !== this._mx || this.py !== this._my) {
      this._mx = this.px;
      this._my = this.py;
      this.markBox.style.transform = `translate(${this.px - MARK_BOX / 2}px, ${this.py - MARK_BOX / 2}px)`;
    }
    if (this.dy !== this._stemDy) {
      this._stemDy = this.dy;
      const stem = BUBBLE_BOX_H - CHIP_H - this.dy;
      this._stem.hidden = stem <= 0;
      if (stem > 0) this._stem.style.height = `${stem}px`;
    }
    const x = this.px - BUBBLE_BOX_W / 2;
    const y = this.py - BUBBLE_BOX_H + this.dy;
    if (x === this._x && y === this._y) return;
    this._x = x;
    this._y = y;
    this.box.style.transform = `translate(${x}px, ${y}px)`;
  }
}

/** Ground metres per pixel of Web Mercator at this latitude and zoom (256-pixel tiles). */
function metersPerPx(lat: number, zoom: number): number {
  return (40075016.686 * Math.cos((lat * Math.PI) / 180)) / 2 ** (zoom + 8);
}

function sameNumber(a: number, b: number): boolean {
  return a === b || (Number.isNaN(a) && Number.isNaN(b));
}

/** Adds or removes groups of `className` in `parent` until there are `need`. */
function fitGroups(groups: HTMLDivElement[], need: number, parent: HTMLElement, className: string) {
  while (groups.length < need) {
    const g = document.createElement('div');
    g.className = className;
    parent.appendChild(g);
    groups.push(g);
  }
  while (groups.length > need) groups.pop()!.remove();
}

/** Puts `el` at `index` among the group's children, unless it is there already. */
function putAt(group: HTMLElement, index: number, el: HTMLElement): void {
  const at = group.childNodes[index];
  if (at !== el) group.insertBefore(el, at ?? null);
}

/** The font bubble texts are drawn in, read once from a probe in the layer. */
export function bubbleFont(container: HTMLElement): string {
  const probe = document.createElement('span');
  probe.className = 'tm-bubble-text';
  container.appendChild(probe);
  const cs = getComputedStyle(probe);
  const font = `${cs.fontStyle} ${cs.fontWeight} ${cs.fontSize} ${cs.fontFamily}`;
  probe.remove();
  return font;
}

// Leaflet's zoom-animation test and its point of a position at the zoom an animation ends on,
// computed as Leaflet computes them but from its public API: its own `_zoomAnimated` and
// `_latLngToNewLayerPoint` are private to it.
function zoomAnimated(map: L.Map): boolean {
  return (
    Boolean(L.DomUtil.TRANSITION) &&
    L.Browser.any3d &&
    !L.Browser.mobileOpera &&
    Boolean(map.options.zoomAnimation)
  );
}

function newLayerPoint(map: L.Map, at: L.LatLngExpression, zoom: number, center: L.LatLng) {
  const pane = map.getPane('mapPane');
  const panePos = (pane && L.DomUtil.getPosition(pane)) || L.point(0, 0);
  const topLeft = map
    .project(center, zoom)
    .subtract(map.getSize().divideBy(2))
    .add(panePos)
    .round();
  return map.project(at, zoom).subtract(topLeft);
}

export class BubbleLayer extends L.Layer {
  private readonly _bubbles = new Map<string, Bubble>();
  /** Bubbles in draw order (later ones on top). */
  private _order: Bubble[] = [];
  /** Reused for the next order, so an unchanged list allocates nothing. */
  private readonly _scratch: Bubble[] = [];
  private _round = 0;
  private _container: HTMLDivElement | null = null;
  /** The marks on the points, under every chip. */
  private _marks: HTMLDivElement | null = null;
  private readonly _groups: HTMLDivElement[] = [];
  /** The marks' own groups, in the same draw order as the boxes'. */
  private readonly _markGroups: HTMLDivElement[] = [];
  private _mapRef: L.Map | null = null;
  private _fit: TextFit | null = null;
  private readonly _stacker = new LabelStacker(BUBBLE_BOX_H);
  private readonly _onTap: (id: string) => void;

  constructor(onTap: (id: string) => void) {
    super();
    this._onTap = onTap;
  }

  override onAdd(map: L.Map): this {
    this._mapRef = map;
    const pane = map.getPane(PANE) ?? map.createPane(PANE);
    // Over the places and the trail (400), under the pin in Leaflet's marker pane (600).
    pane.style.zIndex = '590';
    const c = document.createElement('div');
    c.className = 'tm-bubble-layer';
    c.addEventListener('click', this._handleClick);
    const marks = document.createElement('div');
    marks.className = 'tm-mark-layer';
    c.appendChild(marks);
    pane.appendChild(c);
    this._container = c;
    this._marks = marks;
    this._fit = new TextFit(bubbleFont(c));
    for (const b of this._order) b.fit(this._fit);
    const animated = zoomAnimated(map);
    for (const b of this._order) {
      b.box.classList.toggle('leaflet-zoom-animated', animated);
      b.markBox.classList.toggle('leaflet-zoom-animated', animated);
    }
    // Here, not in getEvents: Leaflet asks for those before onAdd, when the map is not yet known.
    if (animated) map.on('zoomanim', this._animateZoom);
    this._arrange();
    this._reposition();
    return this;
  }

  override onRemove(): this {
    this._mapRef?.off('zoomanim', this._animateZoom);
    this._container?.removeEventListener('click', this._handleClick);
    this._container?.remove();
    this._container = null;
    this._marks = null;
    this._groups.length = 0;
    this._markGroups.length = 0;
    this._mapRef = null;
    return this;
  }

  override getEvents(): Record<string, L.LeafletEventHandlerFn> {
    return { zoom: this._reposition, viewreset: this._reposition };
  }

  /** Brings the layer to `specs`: new bubbles are made, gone ones removed, the rest updated in place. */
  sync(specs: readonly BubbleSpec[]): void {
    const map = this._mapRef;
    const round = ++this._round;
    let orderChanged = false;
    let moved = false;
    let n = 0;
    for (let i = 0; i < specs.length; i++) {
      const spec = specs[i]!;
      let b = this._bubbles.get(spec.id);
      if (b?.seen === round) continue; // a member listed twice is drawn once
      if (!b) {
        b = new Bubble(spec.id, map ? zoomAnimated(map) : false);
        this._bubbles.set(spec.id, b);
      }
      b.seen = round;
      if (this._order[n] !== b) orderChanged = true;
      this._scratch[n++] = b;
      if (b.apply(spec, this._fit)) {
        moved = true;
        if (map) b.setPoint(map.latLngToLayerPoint([b.lat, b.lng]));
      }
      if (map) b.setHalo(metersPerPx(b.lat, map.getZoom()));
    }
    if (!orderChanged && n === this._order.length) {
      if (moved) this._layout();
      return;
    }
    for (const [id, b] of this._bubbles) {
      if (b.seen !== round) {
        b.box.remove();
        b.markBox.remove();
        this._bubbles.delete(id);
      }
    }
    this._order = this._scratch.slice(0, n);
    this._scratch.length = n;
    this._arrange();
    this._layout();
  }

  /**
   * Brings one member's bubble to `spec`, the others as they are (a pushed position); false
   * when the member has no bubble yet, for which only `sync` will do.
   */
  syncOne(spec: BubbleSpec): boolean {
    const b = this._bubbles.get(spec.id);
    if (!b) return false;
    if (b.apply(spec, this._fit)) {
      if (this._mapRef) b.setPoint(this._mapRef.latLngToLayerPoint([b.lat, b.lng]));
      this._layout();
    }
    return true;
  }

  /** Stacks the chips that would overlap and moves the boxes that changed place. */
  private _layout(): void {
    if (!this._mapRef) return;
    this._stacker.stack(this._order);
    for (const b of this._order) b.place();
  }

  /**
   * Puts the boxes, in draw order, into groups of GROUP_SIZE, each its own compositor layer,
   * and the marks likewise. One layer for all bubbles (or all marks) makes every move re-check
   * the whole layer's paint; a layer per bubble (what plain markers do) makes every frame
   * handle hundreds of layers.
   */
  private _arrange(): void {
    const c = this._container;
    if (!c) return;
    const need = Math.ceil(this._order.length / GROUP_SIZE);
    fitGroups(this._groups, need, c, 'tm-bubble-group');
    fitGroups(this._markGroups, need, this._marks!, 'tm-mark-group');
    // insertBefore moves an existing node, so reordering keeps every element.
    this._order.forEach((b, i) => {
      const k = Math.floor(i / GROUP_SIZE);
      putAt(this._groups[k]!, i % GROUP_SIZE, b.box);
      putAt(this._markGroups[k]!, i % GROUP_SIZE, b.markBox);
    });
  }

  /** The element of a member's bubble (for tests and the page's own measurements). */
  elementFor(id: string): HTMLElement | undefined {
    return this._bubbles.get(id)?.box;
  }

  private readonly _reposition = (): void => {
    const map = this._mapRef;
    if (!map) return;
    const zoom = map.getZoom();
    for (const b of this._order) {
      b.setPoint(map.latLngToLayerPoint([b.lat, b.lng]));
      b.setHalo(metersPerPx(b.lat, zoom));
    }
    this._layout();
  };

  /** Boxes glide to where the zoom ends, stacked as they will be there. */
  private readonly _animateZoom = (e: L.ZoomAnimEvent): void => {
    const map = this._mapRef;
    if (!map) return;
    for (const b of this._order) {
      b.setPoint(newLayerPoint(map, [b.lat, b.lng], e.zoom, e.center));
      b.setHalo(metersPerPx(b.lat, e.zoom));
    }
    this._layout();
  };

  private readonly _handleClick = (e: MouseEvent): void => {
    const chip = (e.target as Element | null)?.closest?.('.tm-bubble, .tm-mark-box');
    const id = chip instanceof HTMLElement ? chip.dataset.memberId : undefined;
    if (id === undefined) return;
    // The bubble's tap is its own, not a tap on the map below; a drag that ends here is no tap.
    L.DomEvent.stopPropagation(e);
    const drag = this._mapRef?.dragging as (L.Handler & { moved?: () => boolean }) | undefined;
    if (drag?.moved?.()) return;
    this._onTap(id);
  };
}
