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
  /** Pixels from the chart's left edge to a category, or undefined while it is zoomed out of view. */
  pixelX(index: number): number | undefined
  /** Runs after each zoom or pan, so that what sits over the chart can follow. */
  onView(listener: () => void): void
}

export function createChart(element: HTMLElement): ChartSurface {
  const chart = echarts.init(element, undefined, { renderer: 'canvas' })
  return {
    draw: (option) => chart.setOption(option, { notMerge: true }),
    clear: () => chart.clear(),
    resize: () => chart.resize(),
    dispose: () => chart.dispose(),
    pixelX: (index) => {
      const zoom = (
        chart.getOption()?.dataZoom as { startValue?: number; endValue?: number }[] | undefined
      )?.[0]
      if (zoom && (index < (zoom.startValue ?? 0) || index > (zoom.endValue ?? Infinity))) return undefined
      const x = chart.convertToPixel({ xAxisIndex: 0 }, index)
      return typeof x === 'number' && Number.isFinite(x) ? x : undefined
    },
    onView: (listener) => {
      chart.on('datazoom', listener)
    },
  }
}
