/**
 * The region data of the merchant form: China's provinces, cities and counties with their
 * GB/T 2260 codes, straight from @vant/area-data (the package is the data; nothing is typed by
 * hand or copied). `areaList` is the form Vant's Area picker takes. A municipality has a city
 * level of its own (北京市 110000 → 北京市 110100 → 朝阳区 110105), and so does every
 * autonomous region, so every county has all three codes.
 *
 * About 160 KB: import this module lazily, `await import('@/static/area')`, so only the screen
 * with the region picker loads it.
 */
import { areaList } from '@vant/area-data';

export { areaList };

/** One option of the picker's slots as its confirm event hands it over. */
export interface AreaOption {
  text: string;
  value: string;
}

/** A confirmed region: the names as the form shows them and the three codes it sends. */
export interface RegionChoice {
  /** Province, city and county names joined without separator. */
  text: string;
  provinceCode: string;
  cityCode: string;
  countryCode: string;
}

/**
 * The region of the picker's confirmed options (Vant Area's `selectedOptions`), with the codes
 * taken from the options themselves, never looked up again by name. Null until all three
 * levels are chosen and form a chain of the data.
 */
export function regionChoice(selected: ReadonlyArray<AreaOption | undefined>): RegionChoice | null {
  const [province, city, county] = selected;
  if (!province || !city || !county) return null;
  const inData =
    areaList.province_list[province.value] === province.text &&
    areaList.city_list[city.value] === city.text &&
    areaList.county_list[county.value] === county.text &&
    city.value.slice(0, 2) === province.value.slice(0, 2) &&
    county.value.slice(0, 4) === city.value.slice(0, 4);
  if (!inData) return null;
  return {
    text: province.text + city.text + county.text,
    provinceCode: province.value,
    cityCode: city.value,
    countryCode: county.value,
  };
}
