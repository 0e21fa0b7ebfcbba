import { whenIdle } from '@/app/host/idle';

/** The statistics charts' chunks, with the chart library in them (shared by both). */
export const loadRingChart = () => import('./RingChart.vue');
export const loadTrendChart = () => import('./TrendChart.vue');

/**
 * Fetches the charts' chunks while the browser is idle, so the first "图表" tap draws at once
 * instead of waiting for them. Without a network nothing happens: the tap loads them then.
 */
export function prefetchRingChart() {
  whenIdle(() => {
    void loadRingChart().catch(() => {});
    void loadTrendChart().catch(() => {});
  });
}
