// Controls stacked over a map: dark text and icons with a white halo so they read on any tile.
import type { ReactNode } from 'react';
import './map_overlay.css';

export function MapOverlay({ children }: { children: ReactNode }) {
  return <div className="tm-map-overlay">{children}</div>;
}
