import { areaList } from '@vant/area-data';

/**
 * China's administrative divisions with their GB/T 2260 codes, from the same package whose data
 * fills the client's region picker. A municipality has a city level of its own there (北京市
 * 110000 → 北京市 110100), so every county has a province, a city and its own code.
 */
const { province_list: provinces, city_list: cities, county_list: counties } = areaList;

/** Whether the three codes name a county of that city of that province. */
export function isRegion(provinceCode: string, cityCode: string, countyCode: string): boolean {
  return (
    Object.hasOwn(provinces, provinceCode) &&
    Object.hasOwn(cities, cityCode) &&
    Object.hasOwn(counties, countyCode) &&
    cityCode.slice(0, 2) === provinceCode.slice(0, 2) &&
    countyCode.slice(0, 4) === cityCode.slice(0, 4)
  );
}

/** The region's names joined as the form shows them: 北京市北京市朝阳区. */
export function regionName(provinceCode: string, cityCode: string, countyCode: string): string {
  return [provinces[provinceCode], cities[cityCode], counties[countyCode]].map((n) => n ?? '?').join('');
}
