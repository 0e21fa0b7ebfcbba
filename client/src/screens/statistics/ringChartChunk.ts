import { whenIdle } from '@/app/idle';

/** The statistics chart's chunk, with the chart library in it. */
export const loadRingChart = () => import('./RingChart.vue');

/**
 * Fetches the chart's chunk while the browser is idle, so the first "图表" tap draws at once
 * instead of waiting for the chunk. Without a network nothing happens: the tap loads it then.
 */
export function prefetchRingChart() {
  whenIdle(() => void loadRingChart().catch(() => {}));
}
