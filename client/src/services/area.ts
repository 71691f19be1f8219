export type Districts = Record<string, string>;
export interface CityEntry {
  title: string;
  districts: Districts;
}
export interface ProvinceEntry {
  title: string;
  cities: Record<string, CityEntry>;
}
export type RegionDocument = Record<string, ProvinceEntry>;

// Its own chunk, fetched only when the picker opens, never with the first screen.
const load = () => import('@/data/area-bak.json').then((module) => module.default as RegionDocument);

export const Area = {
  /** Calls `then` with the region document; never when it cannot be read. */
  getList(then: (document: RegionDocument) => void): void {
    load().then(then, (error: unknown) => console.log(`region document: ${String(error)}`));
  },
};
