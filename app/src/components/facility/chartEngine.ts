// The only place that imports ECharts: just the line chart, grid, tooltip, mark area, inside zoom and
// the canvas renderer. Loaded on demand (chartLoader.ts), never with the launch page.
import * as echarts from 'echarts/core'
import { LineChart } from 'echarts/charts'
import {
  DataZoomInsideComponent,
  GridComponent,
  MarkAreaComponent,
  TooltipComponent,
} from 'echarts/components'
import { CanvasRenderer } from 'echarts/renderers'

echarts.use([
  LineChart,
  GridComponent,
  TooltipComponent,
  MarkAreaComponent,
  DataZoomInsideComponent,
  CanvasRenderer,
])

export interface ChartSurface {
  draw(option: Record<string, unknown>): void
  clear(): void
  resize(): void
  dispose(): void
}

export function createChart(element: HTMLElement): ChartSurface {
  const chart = echarts.init(element, undefined, { renderer: 'canvas' })
  return {
    draw: (option) => chart.setOption(option, { notMerge: true }),
    clear: () => chart.clear(),
    resize: () => chart.resize(),
    dispose: () => chart.dispose(),
  }
}
