// The images the app keeps. A web view decodes and caches pictures itself and offers no handle
// on that cache, so clearing means dropping the app's own picture caches in Cache Storage (map
// tiles, ad pictures); the web view frees decoded pictures once nothing shows them.

/** Cache Storage caches that hold pictures, by name. */
const PICTURE_CACHE = /images?|tiles?|pictures?/i;

export interface ImageCachePort {
  clear(): Promise<void>;
}

export const browserImageCache: ImageCachePort = {
  async clear() {
    const storage = globalThis.caches;
    if (!storage) return;
    const names = await storage.keys();
    await Promise.all(names.filter((n) => PICTURE_CACHE.test(n)).map((n) => storage.delete(n)));
  },
};
