/** Build-time settings, with the release defaults when a build did not set them. */
export const DEFAULT_API_ORIGIN: string =
  typeof __API_ORIGIN__ === 'string' ? __API_ORIGIN__ : 'https://api.tamlo.app';

export const TILE_TEMPLATE: string =
  typeof __TILE_TEMPLATE__ === 'string'
    ? __TILE_TEMPLATE__
    : 'https://tile{s}.maps.tamlo.app/appmaptile?lang=zh_cn&size=1&scl=1&style=7&x={x}&y={y}&z={z}';
