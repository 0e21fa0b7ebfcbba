import { describe, expect, it } from 'vitest';
import { colorList, paletteColor, RING_AREA, ringHeight, ringOption } from './ringChart';

describe('palette', () => {
  it('keeps its repeats and wraps round after the fourteenth row', () => {
    expect(colorList).toHaveLength(14);
    for (const [a, b] of [
      [0, 6],
      [0, 7],
      [0, 13],
      [1, 8],
      [2, 9],
      [3, 10],
      [4, 11],
      [5, 12],
    ]) {
      expect(colorList[a]).toBe(colorList[b]);
    }
    expect(paletteColor(14)).toBe(colorList[0]);
    expect(paletteColor(15)).toBe(colorList[1]);
  });
});

describe('ringOption', () => {
  it('draws one ring of named slices in palette order with outside two-line labels and no legend or animation', () => {
    const option = ringOption([
      { name: '餐饮', value: 30 },
      { name: '交通', value: 10.5 },
    ]);
    expect(Object.keys(option).sort()).toEqual(['animation', 'series']);
    expect(option.animation).toBe(false);
    const [pie] = option.series;
    expect(pie).toMatchObject({
      type: 'pie',
      name: '',
      radius: [(RING_AREA / 2) * 0.5, (RING_AREA / 2) * 0.7],
      center: ['50%', '50%'],
      minAngle: 18,
      minShowLabelAngle: 18,
      label: { show: true, position: 'outside', formatter: '{b}\n{d}%', fontSize: 12, lineHeight: 20 },
      labelLine: { show: true },
      emphasis: { scale: false },
    });
    expect(pie.data).toEqual([
      { name: '餐饮', value: 30, itemStyle: { color: colorList[0] } },
      { name: '交通', value: 10.5, itemStyle: { color: colorList[1] } },
    ]);
  });

  it('gives many labels room by a taller canvas, never a smaller one', () => {
    expect(ringHeight(0)).toBe(RING_AREA);
    expect(ringHeight(5)).toBe(RING_AREA);
    expect(ringHeight(20)).toBeGreaterThan(20 * 40);
  });
});
