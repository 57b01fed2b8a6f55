/*
 * Checks the map's tile arithmetic with fixed coordinates and plain numbers, needing neither a
 * page nor a tile server. The projection is tried first, against known tile indices and by a round
 * trip, because visibleTiles, panBy, screenPointOf and gridOffset are built on project and a
 * mistake there would surface in their cases too. The later groups concentrate on the edges:
 * folded columns, absent rows at the poles, the date line and rounding to whole pixels. No case
 * changes shared state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  MAX_LATITUDE,
  TILE_SIZE,
  coordinateText,
  gridOffset,
  panBy,
  project,
  screenPointOf,
  tileUrl,
  unproject,
  visibleTiles,
  worldSize,
  type LonLat,
} from './tiles';

const TEMPLATE = 'http://127.0.0.1/tiles/{z}/{x}/{y}.png';

describe('projection', () => {
  it.each([
    // well-known tile indices of the public slippy-map scheme
    { name: 'London z10', p: { longitude: -0.1278, latitude: 51.5074 }, z: 10, tile: [511, 340] },
    { name: 'Beijing z16', p: { longitude: 116.3974, latitude: 39.9087 }, z: 16, tile: [53957, 24832] },
    { name: 'Sydney z4', p: { longitude: 151.2093, latitude: -33.8688 }, z: 4, tile: [14, 9] },
    { name: 'just west of the date line z2', p: { longitude: 179.9, latitude: 0.1 }, z: 2, tile: [3, 1] },
    { name: 'just east of the date line z2', p: { longitude: -179.9, latitude: -0.1 }, z: 2, tile: [0, 2] },
  ])('$name lands on tile $tile', ({ p, z, tile }) => {
    // Dividing by the tile size turns world pixels into a tile index. For London, 179.8722 / 360
    // of the 1024 columns at zoom 10 is 511.64, so the column is 511.
    const w = project(p, z);
    expect([Math.floor(w.x / TILE_SIZE), Math.floor(w.y / TILE_SIZE)]).toEqual(tile);
  });

  it.each<[string, LonLat]>([
    ['origin', { longitude: 0, latitude: 0 }],
    ['Beijing', { longitude: 116.3974, latitude: 39.9087 }],
    ['south-west', { longitude: -70.6693, latitude: -33.4489 }],
    ['far north', { longitude: 10, latitude: 84.9 }],
  ])('unproject undoes project (%s)', (_name, p) => {
    // 3 and 18 are the ends of the allowed zoom range. The sample latitudes stay below
    // MAX_LATITUDE, since a clamped one could not come back unchanged.
    for (const z of [3, 12, 18]) {
      const back = unproject(project(p, z), z);
      expect(back.longitude).toBeCloseTo(p.longitude, 9);
      expect(back.latitude).toBeCloseTo(p.latitude, 9);
    }
  });

  it('clamps latitudes beyond the Mercator square and wraps longitudes', () => {
    // Without the clamp, latitude 89 would give a negative y, a point above the map.
    expect(project({ longitude: 0, latitude: 89 }, 5).y).toBeCloseTo(0, 6);
    expect(project({ longitude: 0, latitude: -89 }, 5).y).toBeCloseTo(worldSize(5), 6);
    // 190 folds to −170, so both sides are 10 / 360 of 8192 px, about 227.6.
    expect(project({ longitude: 190, latitude: 0 }, 5).x).toBeCloseTo(project({ longitude: -170, latitude: 0 }, 5).x, 9);
  });
});

describe('tileUrl', () => {
  it.each([
    { z: 2, x: 1, y: 2, want: 'http://127.0.0.1/tiles/2/1/2.png' },
    { z: 2, x: -1, y: 0, want: 'http://127.0.0.1/tiles/2/3/0.png' }, // the world to the left
    { z: 2, x: 5, y: 0, want: 'http://127.0.0.1/tiles/2/1/0.png' }, // the world to the right
    { z: 2, x: 0, y: -1, want: '' }, // above the north edge
    { z: 2, x: 0, y: 4, want: '' }, // below the south edge
  ])('z$z x$x y$y', ({ z, x, y, want }) => {
    // Zoom 2 has columns and rows 0 to 3. Column −1 folds to 3 and column 5 to 1, while rows −1
    // and 4 have no counterpart and give an empty address.
    expect(tileUrl(TEMPLATE, z, x, y)).toBe(want);
  });

  it('fills a sub-domain placeholder and repeated placeholders', () => {
    // {z} stands twice in this template, so replacing just the first occurrence would fail here.
    expect(tileUrl('https://{s}.tiles.example/{z}/{x}/{y}?z={z}', 3, 2, 1)).toBe('https://a.tiles.example/3/2/1?z=3');
  });
});

describe('visibleTiles', () => {
  const width = 390;
  const height = 600;

  function covered(tiles: { left: number; top: number }[], px: number, py: number): boolean {
    // The right and bottom edges are exclusive, so a pixel on the border of two neighbouring tiles
    // counts for one of them.
    return tiles.some((t) => px >= t.left && px < t.left + TILE_SIZE && py >= t.top && py < t.top + TILE_SIZE);
  }

  it('covers the whole box without holes and without tiles that fall outside it', () => {
    const tiles = visibleTiles({ longitude: 116.3974, latitude: 39.9087 }, 16, width, height, TEMPLATE);
    for (const [px, py] of [[0, 0], [width - 1, 0], [0, height - 1], [width - 1, height - 1], [width / 2, height / 2]] as const)
      expect(covered(tiles, px, py)).toBe(true);
    for (const t of tiles) {
      // A tile at exactly −256 would end where the box begins and show nothing, hence the strict
      // comparison.
      expect(t.left).toBeGreaterThan(-TILE_SIZE);
      expect(t.left).toBeLessThan(width);
      expect(t.top).toBeGreaterThan(-TILE_SIZE);
      expect(t.top).toBeLessThan(height);
    }
    // A set drops duplicates, so equal sizes mean that no two placements share a key.
    expect(new Set(tiles.map((t) => t.key)).size).toBe(tiles.length);
  });

  it('puts the centre point in the middle of the box', () => {
    const center = { longitude: 116.3974, latitude: 39.9087 };
    const tiles = visibleTiles(center, 16, width, height, TEMPLATE);
    const w = project(center, 16);
    const tx = Math.floor(w.x / TILE_SIZE);
    const ty = Math.floor(w.y / TILE_SIZE);
    const t = tiles.find((c) => c.x === tx && c.y === ty);
    expect(t).toBeDefined();
    // The tile's left edge plus the centre's offset inside that tile must give half the width,
    // 195. Placements are rounded to whole pixels, which can move them by up to 0.5.
    expect(Math.abs(t!.left + (w.x - tx * TILE_SIZE) - width / 2)).toBeLessThanOrEqual(0.5);
    expect(Math.abs(t!.top + (w.y - ty * TILE_SIZE) - height / 2)).toBeLessThanOrEqual(0.5);
  });

  it('draws no rows beyond the poles and wraps columns across the date line', () => {
    // The centre's y is about 0 here, so the box starts near −300 and its first row would be −2
    // without the limit in visibleTiles. Horizontally it spans columns 7 and 8, and 8 folds to 0.
    const north = visibleTiles({ longitude: 179.99, latitude: MAX_LATITUDE }, 3, width, height, TEMPLATE);
    expect(north.every((t) => t.y >= 0 && t.url !== '')).toBe(true);
    // Splitting the address at "/" leaves the folded column at index 5; the x field of a placement
    // would still say 8.
    const columns = new Set(north.map((t) => t.url.split('/')[5]));
    expect(columns).toContain('7');
    expect(columns).toContain('0');
  });
});

describe('panBy and screenPointOf', () => {
  const beijing = { longitude: 116.3974, latitude: 39.9087 };

  it('moves the view west when the content is dragged right, by one tile per 256 px', () => {
    const z = 10;
    const moved = panBy(beijing, z, TILE_SIZE, 0);
    // At zoom 10 a tile spans 360 / 1024, about 0.35° of longitude.
    expect(moved.longitude).toBeCloseTo(beijing.longitude - 360 / 2 ** z, 9);
    expect(moved.latitude).toBeCloseTo(beijing.latitude, 9);
  });

  it('keeps going across the date line and stops at the poles', () => {
    // The centre moves from x 2047.4 to 2247.4 in a world 2048 px wide, which is longitude 215.06
    // and folds to −144.94.
    const across = panBy({ longitude: 179.9, latitude: 0 }, 3, -200, 0);
    expect(across.longitude).toBeLessThan(0);
    expect(across.longitude).toBeGreaterThan(-180);
    // The huge drag would put y far above the map; panBy holds it at 0, which unprojects to the
    // limit latitude.
    const north = panBy(beijing, 3, 0, 1e6);
    expect(north.latitude).toBeCloseTo(MAX_LATITUDE, 6);
  });

  it('a drag moves a fixed place on screen by exactly the drag', () => {
    const z = 15;
    const place = { longitude: 116.4, latitude: 39.91 };
    const before = screenPointOf(place, beijing, z, 390, 600);
    const after = screenPointOf(place, panBy(beijing, z, 37, -21), z, 390, 600);
    // panBy and screenPointOf both work in projected pixels of the same zoom, so the Mercator
    // stretch cancels out and the drag comes back unscaled.
    expect(after.left - before.left).toBeCloseTo(37, 6);
    expect(after.top - before.top).toBeCloseTo(-21, 6);
  });

  it('draws a place across the date line on the near side', () => {
    const p = screenPointOf({ longitude: -179.99, latitude: 0 }, { longitude: 179.99, latitude: 0 }, 10, 390, 600);
    // 0.02° of longitude at zoom 10 is about 14.6 px east of the centre, not a world away
    expect(p.left).toBeGreaterThan(205);
    // The centre is drawn at 195, so the place belongs near 209.6.
    expect(p.left).toBeLessThan(215);
  });

  it('lines the grey grid up with the tile borders', () => {
    const tiles = visibleTiles(beijing, 14, 390, 600, TEMPLATE);
    const g = gridOffset(beijing, 14, 390, 600);
    // JavaScript's % keeps the sign of its left operand. Adding a tile size brings a tile starting
    // left of the box into range: −100 becomes 156.
    const mod = (v: number): number => ((v % TILE_SIZE) + TILE_SIZE) % TILE_SIZE;
    for (const t of tiles) {
      expect(mod(t.left)).toBe(g.x);
      expect(mod(t.top)).toBe(g.y);
    }
  });
});

describe('coordinateText', () => {
  it.each([
    [{ longitude: 116.3974, latitude: 39.9087 }, '东经116.39740°北纬39.90870°'],
    [{ longitude: -70.66932, latitude: -33.44889 }, '西经70.66932°南纬33.44889°'],
  ])('%o → %s', (p, want) => {
    // no "," or "]": the text goes into location markup
    expect(coordinateText(p)).toBe(want);
  });
});
