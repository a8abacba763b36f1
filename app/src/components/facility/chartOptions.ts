// The drawing of a reading chart as an ECharts option: an area line over the time axis, touch zoom
// and pan, and the reading's allowed range shaded as a band. Built without ECharts itself so that the
// pages stay free of chart code until a chart is drawn.
import type { ChartData } from '@/apis/types'

export interface RangeBand {
  start: unknown
  end: unknown
}

const green = '#55aa00'

function bound(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value === 'string' && value.trim() !== '') {
    const number = Number(value)
    return Number.isFinite(number) ? number : undefined
  }
  return undefined
}

/** The band's two bounds when both are numbers (or numeric texts), else nothing to shade. */
export function bandBounds(band: RangeBand | null | undefined): [number, number] | undefined {
  if (!band) return undefined
  const low = bound(band.start)
  const high = bound(band.end)
  if (low === undefined || high === undefined) return undefined
  return low <= high ? [low, high] : [high, low]
}

export function hasChartData(data: ChartData | null | undefined): data is ChartData {
  return (
    !!data &&
    Array.isArray(data.categories) &&
    data.categories.length > 0 &&
    Array.isArray(data.series) &&
    data.series.length > 0
  )
}

/** A round step near a fifth of the span: 1, 2 or 5 times a power of ten. */
function niceStep(span: number): number {
  const rough = span > 0 ? span / 5 : 1
  const power = 10 ** Math.floor(Math.log10(rough))
  const factor = rough / power
  return (factor <= 1 ? 1 : factor <= 2 ? 2 : factor <= 5 ? 5 : 10) * power
}

/** The value axis reaches over both the readings and the band, ending on round values. */
function axisAround(bounds: [number, number]) {
  const extent = (range: { min: number; max: number }) => {
    const low = Math.min(range.min, bounds[0])
    const high = Math.max(range.max, bounds[1])
    return { low, high, step: niceStep(high - low) }
  }
  return {
    min: (range: { min: number; max: number }) => {
      const { low, step } = extent(range)
      return Math.floor(low / step) * step
    },
    max: (range: { min: number; max: number }) => {
      const { high, step } = extent(range)
      return Math.ceil(high / step) * step
    },
  }
}

const palette = [green, '#1e88e5', '#f5a623', '#e5484d']

export function chartOption(data: ChartData, band?: RangeBand | null): Record<string, unknown> {
  const bounds = bandBounds(band)
  const series = data.series.map((entry, index) => {
    const color = palette[index % palette.length]
    return {
      type: 'line',
      name: entry?.name ?? '',
      data: Array.isArray(entry?.data) ? entry.data : [],
      smooth: true,
      showSymbol: false,
      connectNulls: true,
      lineStyle: { width: 2, color },
      itemStyle: { color },
      areaStyle: {
        color: {
          type: 'linear',
          x: 0,
          y: 0,
          x2: 0,
          y2: 1,
          colorStops: [
            { offset: 0, color: color + '55' },
            { offset: 1, color: color + '05' },
          ],
        },
      },
      ...(index === 0 && bounds
        ? {
            markArea: {
              silent: true,
              itemStyle: {
                color: 'rgba(85, 170, 0, 0.10)',
                borderColor: 'rgba(85, 170, 0, 0.45)',
                borderWidth: 1,
                borderType: 'dashed',
              },
              data: [[{ yAxis: bounds[0] }, { yAxis: bounds[1] }]],
            },
          }
        : {}),
    }
  })
  return {
    backgroundColor: 'transparent',
    animationDuration: 300,
    grid: { left: 8, right: 16, top: 24, bottom: 8, containLabel: true },
    tooltip: { trigger: 'axis', confine: true },
    xAxis: {
      type: 'category',
      boundaryGap: false,
      data: data.categories,
      axisLine: { lineStyle: { color: '#d6dbd2' } },
      axisLabel: { color: '#8a9186', fontSize: 10 },
    },
    yAxis: {
      type: 'value',
      scale: true,
      splitLine: { lineStyle: { color: '#eef1ec' } },
      axisLabel: { color: '#8a9186', fontSize: 10 },
      ...(bounds ? axisAround(bounds) : {}),
    },
    dataZoom: [{ type: 'inside', zoomOnMouseWheel: true, moveOnMouseMove: true, moveOnTouch: true }],
    series,
  }
}
