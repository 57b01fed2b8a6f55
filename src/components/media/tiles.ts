/*
 * Web-Mercator tile arithmetic for the small map of the location screens. A "world point" is a
 * pixel position on the whole map at one zoom level: the world is 256 · 2^zoom pixels square,
 * x grows eastwards from longitude −180, y grows southwards from the Mercator limit (≈85.05°N).
 *
 * Edges that are easy to break: longitudes wrap (dragging across the date line must not stop),
 * latitudes do not (there is nothing above 85.05°, those tiles do not exist), and tile x
 * indices of the repeated worlds left and right of the real one must be folded back into
 * 0 … 2^zoom − 1 before they go into an address.
 */

export const TILE_SIZE = 256;
export const MIN_ZOOM = 3;
export const MAX_ZOOM = 18;
/** The latitude at which the Mercator square ends. */
export const MAX_LATITUDE = 85.0511287798;

export interface LonLat {
  longitude: number;
  latitude: number;
}

export interface WorldPoint {
  x: number;
  y: number;
}

/** One tile to draw: its address and its top-left corner in the map box, in CSS pixels. */
export interface TilePlacement {
  key: string;
  z: number;
  x: number;
  y: number;
  url: string;
  left: number;
  top: number;
}

export function worldSize(zoom: number): number {
  return TILE_SIZE * 2 ** zoom;
}

export function clampZoom(zoom: number): number {
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, Math.round(zoom)));
}

export function clampLatitude(latitude: number): number {
  return Math.min(MAX_LATITUDE, Math.max(-MAX_LATITUDE, latitude));
}

/** Folds any longitude into [−180, 180). */
export function wrapLongitude(longitude: number): number {
  const wrapped = ((((longitude + 180) % 360) + 360) % 360) - 180;
  return wrapped === -0 ? 0 : wrapped;
}

export function project(p: LonLat, zoom: number): WorldPoint {
  const size = worldSize(zoom);
  const lat = (clampLatitude(p.latitude) * Math.PI) / 180;
  const x = ((wrapLongitude(p.longitude) + 180) / 360) * size;
  const y = (0.5 - Math.log(Math.tan(Math.PI / 4 + lat / 2)) / (2 * Math.PI)) * size;
  return { x, y };
}

export function unproject(pt: WorldPoint, zoom: number): LonLat {
  const size = worldSize(zoom);
  const longitude = wrapLongitude((pt.x / size) * 360 - 180);
  const n = Math.PI - (2 * Math.PI * pt.y) / size;
  const latitude = clampLatitude((180 / Math.PI) * Math.atan(Math.sinh(n)));
  return { longitude, latitude };
}

/**
 * The tile address for one tile. `{s}` (a sub-domain some tile servers want) becomes "a".
 * Returns "" for a row outside the world (above or below the Mercator square).
 */
export function tileUrl(template: string, z: number, x: number, y: number): string {
  const n = 2 ** z;
  if (y < 0 || y >= n) return '';
  const wrappedX = ((x % n) + n) % n;
  return template
    .replace(/\{z\}/g, String(z))
    .replace(/\{x\}/g, String(wrappedX))
    .replace(/\{y\}/g, String(y))
    .replace(/\{s\}/g, 'a');
}

/** Every tile that covers a `width` × `height` box centred on `center`, with its place in the box. */
export function visibleTiles(center: LonLat, zoom: number, width: number, height: number, template: string): TilePlacement[] {
  const c = project(center, zoom);
  const originX = c.x - width / 2;
  const originY = c.y - height / 2;
  const firstX = Math.floor(originX / TILE_SIZE);
  const lastX = Math.floor((originX + width - 1) / TILE_SIZE);
  const firstY = Math.max(0, Math.floor(originY / TILE_SIZE));
  const lastY = Math.min(2 ** zoom - 1, Math.floor((originY + height - 1) / TILE_SIZE));
  const tiles: TilePlacement[] = [];
  for (let y = firstY; y <= lastY; y++) {
    for (let x = firstX; x <= lastX; x++) {
      tiles.push({
        // x unwrapped: at low zoom the same tile can show twice side by side
        key: `${zoom}/${x}/${y}`,
        z: zoom,
        x,
        y,
        url: tileUrl(template, zoom, x, y),
        left: Math.round(x * TILE_SIZE - originX),
        top: Math.round(y * TILE_SIZE - originY),
      });
    }
  }
  return tiles;
}

/**
 * The centre after the map content was dragged by (dx, dy) CSS pixels: content moving right
 * means the view looks further west.
 */
export function panBy(center: LonLat, zoom: number, dx: number, dy: number): LonLat {
  const c = project(center, zoom);
  const size = worldSize(zoom);
  // keep y inside the world so the centre cannot leave the map vertically
  const y = Math.min(size, Math.max(0, c.y - dy));
  return unproject({ x: c.x - dx, y }, zoom);
}

/** Where `place` is drawn in a `width` × `height` box centred on `center` (the nearest copy of the world). */
export function screenPointOf(place: LonLat, center: LonLat, zoom: number, width: number, height: number): { left: number; top: number } {
  const p = project(place, zoom);
  const c = project(center, zoom);
  const size = worldSize(zoom);
  let dx = p.x - c.x;
  if (dx > size / 2) dx -= size;
  if (dx < -size / 2) dx += size;
  return { left: width / 2 + dx, top: height / 2 + (p.y - c.y) };
}

/** Background offset that lines a 256 px grid up with the tile borders (for the grey grid under the tiles). */
export function gridOffset(center: LonLat, zoom: number, width: number, height: number): { x: number; y: number } {
  const c = project(center, zoom);
  const mod = (v: number): number => ((v % TILE_SIZE) + TILE_SIZE) % TILE_SIZE;
  return { x: Math.round(mod(width / 2 - c.x)), y: Math.round(mod(height / 2 - c.y)) };
}

/** Coordinates kept to six decimals (about 0.1 m): enough for a place, short enough for a message. */
export function roundCoordinate(value: number): number {
  return Math.round(value * 1e6) / 1e6;
}

/** The coordinates as a short Chinese text, e.g. "东经116.39740°北纬39.90870°". */
export function coordinateText(p: LonLat): string {
  const lon = wrapLongitude(p.longitude);
  const lat = clampLatitude(p.latitude);
  const ew = lon < 0 ? '西经' : '东经';
  const ns = lat < 0 ? '南纬' : '北纬';
  return `${ew}${Math.abs(lon).toFixed(5)}°${ns}${Math.abs(lat).toFixed(5)}°`;
}
