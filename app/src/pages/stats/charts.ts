// The two charts of the overview. ECharts is loaded only here, on first use (a chunk of its own), and
// only the parts drawn: bar and line charts, grid, tooltip, the description read out by screen readers
// (aria) and the canvas renderer.

type Chart = { setOption(o: object, notMerge?: boolean): void; resize(): void; dispose(): void };
type Echarts = { init(el: HTMLElement, theme?: null, o?: object): Chart };

let loading: Promise<Echarts> | null = null;

export function loadCharts(): Promise<Echarts> {
  loading ??= import('./echarts').then((m) => m as unknown as Echarts).catch((err) => {
    loading = null;
    throw err;
  });
  return loading;
}

export const BAR_COLOR = '#ff6a00';
const LINE_COLORS = ['#ff6a00', '#1989fa'];
// The same hues dark enough for text (4.5:1 on white).
const LINE_TEXT = ['#b35900', '#0a6cce'];
const aria = (maxCount: number) => ({ enabled: true, data: { maxCount } });

/** Turnover of each hour of the day; hours without any are drawn as no bar. */
export function hourOption(hours: Array<{ hour: number; turnover: number }>) {
  return {
    animation: false,
    aria: aria(24),
    grid: { left: 44, right: 10, top: 16, bottom: 24 },
    tooltip: { trigger: 'axis', valueFormatter: (v: number | null) => `￥${v ?? 0}` },
    xAxis: { type: 'category', data: hours.map((h) => `${h.hour}点`), axisLabel: { interval: 5 } },
    yAxis: { type: 'value', minInterval: 1 },
    series: [{ name: '营业额', type: 'bar', color: BAR_COLOR, data: hours.map((h) => (h.turnover > 0 ? h.turnover : null)) }],
  };
}

/** Turnover and orders of each day, on two scales. */
export function trendOption(days: Array<{ date: string; turnover: number; orders: number }>) {
  return {
    animation: false,
    aria: aria(31),
    color: LINE_COLORS,
    grid: { left: 44, right: 34, top: 36, bottom: 24 },
    tooltip: { trigger: 'axis' },
    xAxis: { type: 'category', data: days.map((d) => d.date.slice(5)), boundaryGap: false },
    // Each scale named in its line's hue: which line is which, without a legend component.
    yAxis: [
      { type: 'value', minInterval: 1, name: '营业额(元)', nameTextStyle: { color: LINE_TEXT[0] } },
      { type: 'value', minInterval: 1, splitLine: { show: false }, name: '订单数', nameTextStyle: { color: LINE_TEXT[1] } },
    ],
    series: [
      { name: '营业额', type: 'line', showSymbol: true, symbolSize: 5, data: days.map((d) => d.turnover) },
      { name: '订单数', type: 'line', yAxisIndex: 1, showSymbol: true, symbolSize: 5, data: days.map((d) => d.orders) },
    ],
  };
}

/** A chart drawn into `el`, redrawn with each new option, resized with the window. */
export async function mountChart(el: HTMLElement) {
  const echarts = await loadCharts();
  // Chinese words in the description screen readers read out (aria), whatever the phone's language.
  const chart = echarts.init(el, null, { renderer: 'canvas', locale: 'ZH' });
  const resize = () => chart.resize();
  window.addEventListener('resize', resize);
  return {
    draw: (option: object) => chart.setOption(option, true),
    dispose() {
      window.removeEventListener('resize', resize);
      chart.dispose();
    },
  };
}
