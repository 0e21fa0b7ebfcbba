/*
 * Checks the ring's colours, options and share texts, mostly on the plain values the functions
 * return. One case goes further and has the chart library lay the option out, because the smallest
 * slice angle only takes effect there. `drawnAngles` does that without a browser page.
 */
import { PieChart } from 'echarts/charts';
import { init, use } from 'echarts/core';
import { SVGRenderer } from 'echarts/renderers';
import { describe, expect, it } from 'vitest';
import { colorList, RING_HEIGHT, ringOption, sharePercent, sliceColors } from './ringChart';

// The core build of the library draws only what is registered, so this has to run before the first
// `init`.
use([PieChart, SVGRenderer]);

/** Lays the option out as the chart library draws it: each slice's angle in degrees. */
function drawnAngles(option: ReturnType<typeof ringOption>): number[] {
  // With `ssr` there is no element to measure, so width and height must be given.
  const chart = init(null, undefined, { renderer: 'svg', ssr: true, width: 390, height: RING_HEIGHT });
  chart.setOption(option);
  // The cast reaches the chart's internal model, which the public types do not offer; a library
  // upgrade may change it.
  const data = (
    chart as unknown as {
      getModel(): {
        getSeriesByIndex(i: number): {
          getData(): { count(): number; getItemLayout(i: number): { startAngle: number; endAngle: number } };
        };
      };
    }
  )
    .getModel()
    .getSeriesByIndex(0)
    .getData();
  const angles = Array.from({ length: data.count() }, (_, i) => {
    const { startAngle, endAngle } = data.getItemLayout(i);
    // Layout angles are in radians and may run either way round, hence the absolute value.
    return (Math.abs(endAngle - startAngle) * 180) / Math.PI;
  });
  chart.dispose();
  return angles;
}

describe('ring colours', () => {
  it.each(Array.from({ length: 20 }, (_, i) => i + 1))(
    '%i slices: no two neighbours on the ring share a colour',
    (n) => {
      const colors = sliceColors(n);
      expect(colors).toHaveLength(n);
      for (const c of colors) expect(colorList).toContain(c);
      for (let i = 0; i + 1 < n; i += 1) expect(colors[i]).not.toBe(colors[i + 1]);
      // At 7 slices the turn of six colours comes back to the first, so the last slice takes the
      // second colour instead. With one or two slices this check would add nothing or compare a
      // slice with itself.
      if (n > 2) expect(colors[n - 1]).not.toBe(colors[0]);
    },
  );

  it('gives the slices the same colours as the list rows', () => {
    const option = ringOption(Array.from({ length: 7 }, (_, i) => ({ name: `c${i}`, value: i + 1 })));
    expect(option.series[0].data.map((d) => d.itemStyle.color)).toEqual(sliceColors(7));
  });
});

describe('ringOption', () => {
  it('draws one ring of named slices with outside two-line labels and no legend or animation', () => {
    const option = ringOption([
      { name: '餐饮', value: 30 },
      { name: '交通', value: 10 },
    ]);
    expect(Object.keys(option).sort()).toEqual(['animation', 'series']);
    expect(option.animation).toBe(false);
    const [pie] = option.series;
    expect(pie).toMatchObject({
      type: 'pie',
      name: '',
      radius: [(RING_HEIGHT / 2) * 0.5, (RING_HEIGHT / 2) * 0.7],
      center: ['50%', '50%'],
      minShowLabelAngle: 18,
      label: { show: true, position: 'outside', fontSize: 12, lineHeight: 20 },
      labelLine: { show: true },
      emphasis: { scale: false },
    });
    expect(pie.data.map((d) => [d.name, d.value])).toEqual([
      ['餐饮', 30],
      ['交通', 10],
    ]);
    expect(pie.data.map((d) => pie.label.formatter(d))).toEqual(['餐饮\n75.00%', '交通\n25.00%']);
  });

  it('draws a 99.9 % category as nearly the whole ring, however many small ones stand beside it', () => {
    const small = Array.from({ length: 14 }, (_, i) => ({ name: `小${i}`, value: 0.01 }));
    const angles = drawnAngles(ringOption([{ name: '房租', value: 140 }, ...small]));
    // Each small slice's true share is about 0.03 degrees and is raised to 1, so 14 of them take
    // 14 degrees and leave 346, above the 342 asked for.
    expect(angles[0]).toBeGreaterThan(360 * 0.95);
    // Each small one stays visible.
    for (const a of angles.slice(1)) expect(a).toBeGreaterThan(0.5);
  });

  // The rows sit around the 0.01 % limit, and a total of 0 must give a text without dividing.
  it.each([
    [1, 1, '100.00%'],
    [1, 3, '33.33%'],
    [0.01, 1000, '<0.01%'],
    [0.1, 1000, '0.01%'],
    [0, 10, '0.00%'],
    [5, 0, '0.00%'],
  ])('a slice of %d in %d reads %s', (value, total, text) => {
    expect(sharePercent(value, total)).toBe(text);
  });
});
