/**
 * The category palette, repeats included: row i of the category list, its ring slice and its
 * bar take entry i; rows past the fourteenth wrap round to the start.
 */
export const colorList: readonly string[] = [
  '#B8E864',
  '#EE856E',
  '#FBE57E',
  '#F2AF63',
  '#66C8E2',
  '#3A83E3',
  '#B8E864',
  '#B8E864',
  '#EE856E',
  '#FBE57E',
  '#F2AF63',
  '#66C8E2',
  '#3A83E3',
  '#B8E864',
];

export const paletteColor = (i: number) => colorList[i % colorList.length];

export interface RingSlice {
  name: string;
  value: number;
}

/** 5 % of the full circle, the smallest angle a slice and its label get. */
const MIN_ANGLE = 360 * 0.05;

/** The chart area's height; the canvas grows past it only to give many labels room. */
export const RING_AREA = 260;

/**
 * Canvas height in pixels: room for every two-line label even when one large slice pushes
 * all the others' labels to the same side.
 */
export function ringHeight(slices: number): number {
  return Math.max(RING_AREA, slices * 42 + 20);
}

/**
 * The ring chart's whole option set: one pie drawn as a ring (radius 50 %–70 % of half the
 * smaller side of the chart area, centred), one outside label per slice on a leader line
 * reading its name and share, no title, legend or centre text, and nothing that grows or
 * animates on touch. The chart area is RING_AREA high (a phone is wider than that); a taller
 * canvas keeps the ring that size and gives the labels the extra room.
 */
export function ringOption(slices: RingSlice[]) {
  const half = RING_AREA / 2;
  return {
    animation: false,
    series: [
      {
        name: '',
        type: 'pie' as const,
        radius: [half * 0.5, half * 0.7],
        center: ['50%', '50%'],
        minAngle: MIN_ANGLE,
        minShowLabelAngle: MIN_ANGLE,
        avoidLabelOverlap: true,
        label: {
          show: true,
          position: 'outside' as const,
          formatter: '{b}\n{d}%',
          fontSize: 12,
          lineHeight: 20,
          // Labels line up along the sides, so many small slices stay readable.
          alignTo: 'edge' as const,
          edgeDistance: 12,
          minMargin: 4,
        },
        labelLine: { show: true, length: 12, length2: 8 },
        emphasis: { scale: false, disabled: true },
        data: slices.map((s, i) => ({ name: s.name, value: s.value, itemStyle: { color: paletteColor(i) } })),
      },
    ],
  };
}

export type RingOption = ReturnType<typeof ringOption>;
