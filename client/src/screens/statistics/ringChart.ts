/**
 * The category colours: row i of the category list, its ring slice and its bar share one.
 * They are drawn in turn, so neighbours differ; only the ring's last slice, which touches the
 * first, may need another one (see `sliceColors`).
 */
export const colorList: readonly string[] = ['#B8E864', '#EE856E', '#FBE57E', '#F2AF63', '#66C8E2', '#3A83E3'];

/** The colour of each of `count` slices: in turn, and never the same as either neighbour on the ring. */
export function sliceColors(count: number): string[] {
  const colors = Array.from({ length: count }, (_, i) => colorList[i % colorList.length]);
  if (count > 2 && colors[count - 1] === colors[0]) {
    colors[count - 1] = colorList.find((c) => c !== colors[0] && c !== colors[count - 2])!;
  }
  return colors;
}

export interface RingSlice {
  name: string;
  value: number;
}

/**
 * Slices keep their true share of the ring; one degree is the least a slice gets, so a tiny
 * one stays visible without taking room from the others worth mentioning.
 */
const MIN_ANGLE = 1;
/** 5 % of the full circle: a slice below it draws no label (the list under the ring names it). */
const MIN_LABEL_ANGLE = 360 * 0.05;

/** The chart's height: fixed, so the category list under it stays in view. */
export const RING_HEIGHT = 260;

/** A slice's share of the whole ring: two decimals, and never "0.00" for a slice that has money. */
export function sharePercent(value: number, total: number): string {
  if (!(total > 0) || !(value > 0)) return '0.00%';
  const percent = (value / total) * 100;
  return percent < 0.01 ? '<0.01%' : `${percent.toFixed(2)}%`;
}

/**
 * The ring chart's whole option set: one pie drawn as a ring (radius 50 %–70 % of half the
 * chart's height, centred), an outside label per slice on a leader line reading its name and
 * share, no title, legend or centre text, and nothing that grows or animates on touch.
 */
export function ringOption(slices: RingSlice[]) {
  const half = RING_HEIGHT / 2;
  const total = slices.reduce((sum, s) => sum + Math.max(0, s.value), 0);
  const colors = sliceColors(slices.length);
  return {
    animation: false,
    series: [
      {
        name: '',
        type: 'pie' as const,
        radius: [half * 0.5, half * 0.7],
        center: ['50%', '50%'],
        minAngle: MIN_ANGLE,
        minShowLabelAngle: MIN_LABEL_ANGLE,
        avoidLabelOverlap: true,
        label: {
          show: true,
          position: 'outside' as const,
          formatter: (p: { name: string; value: unknown }) => `${p.name}\n${sharePercent(Number(p.value), total)}`,
          fontSize: 12,
          lineHeight: 20,
          // Labels line up along the sides, so many slices stay readable.
          alignTo: 'edge' as const,
          edgeDistance: 12,
          minMargin: 4,
        },
        labelLine: { show: true, length: 12, length2: 8 },
        // Within the fixed height, labels that would cover each other give way.
        labelLayout: { hideOverlap: true },
        emphasis: { scale: false, disabled: true },
        data: slices.map((s, i) => ({ name: s.name, value: s.value, itemStyle: { color: colors[i] } })),
      },
    ],
  };
}

export type RingOption = ReturnType<typeof ringOption>;
