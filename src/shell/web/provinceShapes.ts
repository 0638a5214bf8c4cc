/**
 * Which province-level division a point lies in, by its boundary.
 *
 * The boundaries are simplified, so a point on a coast or right at a border may fall just outside
 * every shape; it then takes the division whose boundary is nearest, up to `MARGIN_KM` away.
 * Farther out (at sea, abroad) there is no answer.
 */

type Ring = readonly (readonly number[])[];
type Polygon = readonly Ring[];

export interface ProvinceFeature {
  properties: { name: string };
  geometry:
    | { type: 'Polygon'; coordinates: Polygon }
    | { type: 'MultiPolygon'; coordinates: readonly Polygon[] }
    | null;
}

export interface ProvinceCollection {
  features: readonly ProvinceFeature[];
}

/** How far outside the simplified shapes a point still counts as belonging to the nearest one. */
export const MARGIN_KM = 20;

const KM_PER_DEGREE = 111.32;

interface Shape {
  name: string;
  polygons: readonly Polygon[];
  /** [west, south, east, north] */
  box: [number, number, number, number];
}

function polygonsOf(f: ProvinceFeature): readonly Polygon[] {
  const g = f.geometry;
  if (!g) return [];
  return g.type === 'Polygon' ? [g.coordinates] : g.coordinates;
}

function boxOf(polygons: readonly Polygon[]): Shape['box'] {
  const box: Shape['box'] = [Infinity, Infinity, -Infinity, -Infinity];
  for (const polygon of polygons)
    for (const [x, y] of polygon[0] ?? []) {
      if (x < box[0]) box[0] = x;
      if (y < box[1]) box[1] = y;
      if (x > box[2]) box[2] = x;
      if (y > box[3]) box[3] = y;
    }
  return box;
}

/** Even-odd rule over a polygon's rings, holes included. */
function inPolygon(polygon: Polygon, x: number, y: number): boolean {
  let inside = false;
  for (const ring of polygon) {
    for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
      const [xi, yi] = ring[i];
      const [xj, yj] = ring[j];
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
  }
  return inside;
}

/** Squared distance in km² from the point to the segment, on a plane scaled at the point's latitude. */
function segmentDistance2(px: number, py: number, a: readonly number[], b: readonly number[], kx: number) {
  const ax = (a[0] - px) * kx;
  const ay = (a[1] - py) * KM_PER_DEGREE;
  const bx = (b[0] - px) * kx;
  const by = (b[1] - py) * KM_PER_DEGREE;
  const dx = bx - ax;
  const dy = by - ay;
  const len2 = dx * dx + dy * dy;
  const t = len2 > 0 ? Math.max(0, Math.min(1, -(ax * dx + ay * dy) / len2)) : 0;
  const cx = ax + t * dx;
  const cy = ay + t * dy;
  return cx * cx + cy * cy;
}

export interface ProvinceIndex {
  /** The division at longitude `x`, latitude `y` (WGS-84), or undefined outside all of them. */
  at(x: number, y: number): string | undefined;
}

export function indexProvinces(collection: ProvinceCollection): ProvinceIndex {
  const shapes: Shape[] = collection.features.map((f) => {
    const polygons = polygonsOf(f);
    return { name: f.properties.name, polygons, box: boxOf(polygons) };
  });

  return {
    at(x, y) {
      if (!Number.isFinite(x) || !Number.isFinite(y)) return undefined;
      for (const s of shapes) {
        const [w, south, e, n] = s.box;
        if (x < w || x > e || y < south || y > n) continue;
        if (s.polygons.some((p) => inPolygon(p, x, y))) return s.name;
      }
      const kx = KM_PER_DEGREE * Math.cos((y * Math.PI) / 180);
      const marginDeg = MARGIN_KM / KM_PER_DEGREE;
      let best: string | undefined;
      let bestD2 = MARGIN_KM * MARGIN_KM;
      for (const s of shapes) {
        const [w, south, e, n] = s.box;
        const slack = marginDeg / Math.max(0.1, Math.cos((y * Math.PI) / 180));
        if (x < w - slack || x > e + slack || y < south - marginDeg || y > n + marginDeg) continue;
        for (const polygon of s.polygons)
          for (const ring of polygon)
            for (let i = 1; i < ring.length; i++) {
              const d2 = segmentDistance2(x, y, ring[i - 1], ring[i], kx);
              if (d2 < bestD2) {
                bestD2 = d2;
                best = s.name;
              }
            }
      }
      return best;
    },
  };
}

let loaded: Promise<ProvinceIndex> | null = null;

/** The boundaries are fetched the first time a location is asked for, and kept. */
export function loadProvinceIndex(): Promise<ProvinceIndex> {
  loaded ??= import('../../static/provinces.geo.json').then((m) =>
    indexProvinces((m.default ?? m) as unknown as ProvinceCollection),
  );
  // a failed fetch may be tried again on the next request
  loaded.catch(() => (loaded = null));
  return loaded;
}
