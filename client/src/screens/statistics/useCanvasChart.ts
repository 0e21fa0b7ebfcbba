import { onBeforeUnmount, onMounted, watch, type Ref } from 'vue';
import { init, type ECharts, type EChartsCoreOption } from 'echarts/core';

/**
 * An ECharts canvas in `el` for as long as the component is shown: made on mount, drawn from
 * `option` (every new option replaces the whole chart), resized with the window, disposed on
 * leave. `ready` gets the chart once it exists, for event handlers.
 */
export function useCanvasChart(
  el: Ref<HTMLDivElement | undefined>,
  option: () => EChartsCoreOption,
  ready?: (chart: ECharts) => void,
) {
  let chart: ECharts | undefined;
  const draw = () => chart?.setOption(option(), { notMerge: true });
  const resize = () => chart?.resize();

  onMounted(() => {
    chart = init(el.value!, undefined, { renderer: 'canvas' });
    draw();
    ready?.(chart);
    window.addEventListener('resize', resize);
  });
  watch(option, draw);
  onBeforeUnmount(() => {
    window.removeEventListener('resize', resize);
    chart?.dispose();
    chart = undefined;
  });
}
