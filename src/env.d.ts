/// <reference types="vite/client" />

/** Backend origin baked in at build time (`VITE_API_ORIGIN`). */
declare const __API_ORIGIN__: string;
/** Tile URL template baked in at build time (`VITE_TILE_TEMPLATE`). */
declare const __TILE_TEMPLATE__: string;
