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

/** Keeps a computed bound free of float noise (0.30000000000000004). */
function tidy(value: number): number {
  return Number(value.toPrecision(12))
}

function valuesOf(data: ChartData): number[] {
  const values: number[] = []
  for (const entry of data.series) {
    for (const value of Array.isArray(entry?.data) ? entry.data : []) {
      if (typeof value === 'number' && Number.isFinite(value)) values.push(value)
    }
  }
  return values
}

/**
 * The value axis around the readings with a tenth of headroom on each side, on round values; the
 * range band does not stretch it. Readings that are never negative keep the axis at or above 0.
 */
export function valueAxis(values: number[]): { min: number; max: number; step: number } | undefined {
  if (values.length === 0) return undefined
  const low = Math.min(...values)
  const high = Math.max(...values)
  const pad = high > low ? (high - low) * 0.1 : Math.max(Math.abs(high) * 0.1, 1)
  const step = niceStep(high - low + 2 * pad)
  let min = Math.floor((low - pad) / step) * step
  if (low >= 0 && min < 0) min = 0
  return { min: tidy(min), max: tidy(Math.ceil((high + pad) / step) * step), step }
}

/** "06-01 12:00" → "6月1日 12:00"; "06-01" → "6月1日"; anything else as it is. */
export function categoryText(category: unknown): string {
  const text = String(category ?? '')
  const match = /^(\d{2})-(\d{2})(?: (\d{2}:\d{2}))?$/.exec(text)
  if (!match) return text
  const day = `${Number(match[1])}月${Number(match[2])}日`
  return match[3] ? `${day} ${match[3]}` : day
}

/** An axis label: the time over the day for hourly points, the day alone for daily ones. */
function axisLabel(category: unknown): string {
  const text = String(category ?? '')
  const match = /^(\d{2})-(\d{2})(?: (\d{2}:\d{2}))?$/.exec(text)
  if (!match) return text
  const day = `${Number(match[1])}/${Number(match[2])}`
  return match[3] ? `${match[3]}\n${day}` : day
}

/** At most this many time labels; ECharts hides any that would still overlap. */
export const MAX_TIME_LABELS = 6

function valuesIn(data: unknown): number {
  return Array.isArray(data) ? data.filter((value) => typeof value === 'number').length : 0
}

/** What the page shows around the drawing: the bounds that lie off the visible axis. */
export interface ChartFrame {
  upper?: string
  lower?: string
}

export interface ChartDrawing {
  option: Record<string, unknown>
  /** Whether any reading is there to draw; without one the grid shows under "暂无数据". */
  hasValues: boolean
  frame: ChartFrame
  /** The value axis as drawn. */
  axis: { min: number; max: number; step: number }
}

interface TooltipParam {
  axisValue?: unknown
  value?: unknown
  seriesName?: string
}

const palette = [green, '#1e88e5', '#f5a623', '#e5484d']

/**
 * The drawing of the chart data: the axis fitted to the readings, the band clipped to it with a label
 * at the edge for a bound beyond it, the unit on the axis and in the tooltip.
 */
export function chartDrawing(
  data: ChartData | null,
  band?: RangeBand | null,
  unit = '',
  largeText = false,
): ChartDrawing {
  // Care mode: no text under 16 px on the chart either.
  const labelSize = largeText ? 16 : 10
  const usable = hasChartData(data)
  const categories = usable ? data.categories : ['']
  const values = usable ? valuesOf(data) : []
  const axis = valueAxis(values) ?? { min: 0, max: 1, step: 0.2 }
  const bounds = values.length ? bandBounds(band) : undefined
  const frame: ChartFrame = {}
  let area: [number, number] | undefined
  if (bounds) {
    const low = Math.max(bounds[0], axis.min)
    const high = Math.min(bounds[1], axis.max)
    if (low < high) area = [low, high]
    // Each edge names every bound beyond it: with the readings above the whole band the bottom edge
    // says both "下限" and "上限", so the bound they crossed is never the one left out.
    const named = [`下限 ${bounds[0]}${unit}`, `上限 ${bounds[1]}${unit}`]
    const above = named.filter((_, i) => bounds[i] > axis.max)
    const below = named.filter((_, i) => bounds[i] < axis.min)
    if (above.length) frame.upper = `${above.join(' · ')} ↑`
    if (below.length) frame.lower = `${below.join(' · ')} ↓`
  }
  const series = (usable ? data.series : [{ name: '', data: [] }]).map((entry, index) => {
    const color = palette[index % palette.length]
    return {
      type: 'line',
      name: entry?.name ?? '',
      data: Array.isArray(entry?.data) ? entry.data : [],
      smooth: true,
      // A lone reading (the first after a binding) has no line to be seen on: draw it as a dot.
      // (every symbol: by default ECharts keeps only those at labelled times).
      showSymbol: valuesIn(entry?.data) === 1,
      showAllSymbol: true,
      symbol: 'circle',
      symbolSize: 8,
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
      ...(index === 0 && area
        ? {
            markArea: {
              silent: true,
              itemStyle: {
                color: 'rgba(85, 170, 0, 0.10)',
                borderColor: 'rgba(85, 170, 0, 0.45)',
                borderWidth: 1,
                borderType: 'dashed',
              },
              data: [[{ yAxis: area[0] }, { yAxis: area[1] }]],
            },
          }
        : {}),
    }
  })
  const option = {
    backgroundColor: 'transparent',
    animationDuration: 300,
    grid: { left: 8, right: 16, top: 30, bottom: 8, containLabel: true },
    tooltip: {
      trigger: 'axis',
      confine: true,
      textStyle: { fontSize: largeText ? 18 : 14 },
      formatter: (params: TooltipParam | TooltipParam[]) => {
        const list = Array.isArray(params) ? params : [params]
        const head = categoryText(list[0]?.axisValue)
        const lines = list.map((param) => {
          const value = typeof param.value === 'number' ? `${param.value}${unit}` : '暂无数据'
          return list.length > 1 ? `${param.seriesName ?? ''} ${value}` : value
        })
        return [head, ...lines].join('<br/>')
      },
    },
    xAxis: {
      type: 'category',
      boundaryGap: false,
      data: categories,
      axisLine: { lineStyle: { color: '#d6dbd2' } },
      axisLabel: {
        color: '#6b7466',
        fontSize: labelSize,
        hideOverlap: true,
        interval: Math.max(0, Math.ceil(categories.length / MAX_TIME_LABELS) - 1),
        formatter: axisLabel,
      },
    },
    yAxis: {
      type: 'value',
      name: unit,
      nameTextStyle: { color: '#6b7466', fontSize: largeText ? 16 : 11, align: 'left' },
      min: axis.min,
      max: axis.max,
      // Ticks on the same round steps as the ends, so that no odd label sits at the top.
      interval: axis.step,
      splitLine: { lineStyle: { color: '#eef1ec' } },
      axisLabel: { color: '#6b7466', fontSize: labelSize, show: values.length > 0 },
    },
    dataZoom: [{ type: 'inside', zoomOnMouseWheel: true, moveOnMouseMove: true, moveOnTouch: true }],
    series,
  }
  return { option, hasValues: values.length > 0, frame, axis }
}
