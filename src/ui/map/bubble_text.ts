// A bubble's drawn text, apart from the layer: the spoken sentence leads with it, and that is
// made before the map engine (and Leaflet) has loaded.

/** What the text is made of. */
export interface BubbleTextParts {
  readonly label: string;
  /** The viewer's own member: the label alone. */
  readonly own: boolean;
  readonly online: boolean;
  readonly distance: string | null;
}

/** The visible text of a bubble: own member the label alone; others with distance or online state. */
export function bubbleText(spec: BubbleTextParts): string {
  const tail = bubbleTail(spec);
  return tail === null ? spec.label : `${spec.label} · ${tail}`;
}

/** What follows the label: the distance, else the online state; none for the own member. */
export function bubbleTail(spec: BubbleTextParts): string | null {
  if (spec.own) return null;
  return spec.distance ?? (spec.online ? '在线' : '离线');
}
