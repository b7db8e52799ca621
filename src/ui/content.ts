// The run's loaders of the legal texts and ads, from the root, for any screen that shows them.
import { createContext, useContext } from 'react';
import type { ContentLoaders } from '../engine/ports.ts';

export const ContentContext = createContext<ContentLoaders | null>(null);

/** The loaders the root provides; null outside the app (a screen shown on its own). */
export function useContent(): ContentLoaders | null {
  return useContext(ContentContext);
}
