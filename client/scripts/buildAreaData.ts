// Writes src/data/area-bak.json from the GB/T 2260 tables of @vant/area-data:
// province → cities → districts, every level keyed by its six-digit code in ascending order.
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { areaList } from '@vant/area-data';

type Districts = Record<string, string>;
type City = { title: string; districts: Districts };
type Province = { title: string; cities: Record<string, City> };

const ascending = (table: Record<string, string>) =>
  Object.entries(table).sort(([a], [b]) => Number(a) - Number(b));

/**
 * Filled in three passes, as each level hangs on entries made by the pass before. A code without
 * its parent throws before the file is written.
 */
const document: Record<string, Province> = {};
for (const [code, title] of ascending(areaList.province_list)) {
  document[code] = { title, cities: {} };
}
for (const [code, title] of ascending(areaList.city_list)) {
  // The first two digits select the province: city 130100 belongs to 130000.
  const province = document[`${code.slice(0, 2)}0000`];
  if (!province) throw new Error(`city ${code} has no province`);
  province.cities[code] = { title, districts: {} };
}
for (const [code, title] of ascending(areaList.county_list)) {
  // District 130102 is sought under province 130000, then city 130100; a missing province ends in
  // the same error as a missing city.
  const city = document[`${code.slice(0, 2)}0000`]?.cities[`${code.slice(0, 4)}00`];
  if (!city) throw new Error(`district ${code} has no city`);
  city.districts[code] = title;
}

/**
 * Resolved from the script's own location, so the working directory does not matter.
 */
const target = fileURLToPath(new URL('../src/data/area-bak.json', import.meta.url));
writeFileSync(target, `${JSON.stringify(document)}\n`);
console.log(`wrote ${Object.keys(document).length} provinces to ${target}`);
