/*
 * Checks `regionChoice` against the real region data: sample regions of each shape, then every
 * county, then selections it must turn down. The helpers build the picker's options from bare
 * codes, so names come from the same lists the function compares with.
 */
import { describe, expect, it } from 'vitest';
import { areaList, regionChoice, type AreaOption } from './area';

const option = (list: Record<string, string>, value: string): AreaOption => ({ text: list[value], value });
const pick = (p: string, c: string, k: string) => [
  option(areaList.province_list, p),
  option(areaList.city_list, c),
  option(areaList.county_list, k),
];

describe('regionChoice', () => {
  it.each([
    ['a municipality', ['110000', '110100', '110105'], '北京市北京市朝阳区'],
    ['an autonomous region', ['150000', '150100', '150102'], '内蒙古自治区呼和浩特市新城区'],
    ['a county ending in 县', ['130000', '130100', '130121'], '河北省石家庄市井陉县'],
    ['a county-level city under its province', ['420000', '429000', '429004'], '湖北省省直辖县仙桃市'],
  ])('gives %s all three codes', (_, codes, text) => {
    const [provinceCode, cityCode, countryCode] = codes;
    expect(regionChoice(pick(provinceCode, cityCode, countryCode))).toEqual({
      text,
      provinceCode,
      cityCode,
      countryCode,
    });
  });

  it('gives every county of the data its province, city and own code', () => {
    // A county's parents follow from its digits: 429004 gives city 429000 and province 420000. A
    // null choice also counts as missing, so a failure lists the codes concerned.
    const missing = Object.keys(areaList.county_list).filter((county) => {
      const city = `${county.slice(0, 4)}00`;
      const province = `${county.slice(0, 2)}0000`;
      return regionChoice(pick(province, city, county))?.countryCode !== county;
    });
    expect(missing).toEqual([]);
  });

  it('is null until all three levels are chosen, or for options that are no chain of the data', () => {
    expect(regionChoice(pick('110000', '110100', '110105').slice(0, 2))).toBeNull();
    // Each name matches its code here; only the prefixes differ, 31 under 11.
    expect(regionChoice(pick('110000', '310100', '310101'))).toBeNull();
    expect(
      regionChoice([...pick('110000', '110100', '110105').slice(0, 2), { text: '朝阳区', value: '999999' }]),
    ).toBeNull();
  });
});
