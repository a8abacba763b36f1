import { keptLabelsText, type ChartData } from '../domain/devices/charts'
import type { Envelope } from '../envelope'

// A chart answer is mostly its two long lists (a 90-day "1h" chart: 720 labels and 720 values), and
// the stringifier compiled from its schema writes them a value at a time. This writer gives the
// same text as JSON.stringify: the labels of a kept span from the text kept with them, the values
// from a table of number texts, everything else through JSON.stringify.

/** Texts of the numbers -200.00 … 200.00 in steps of 0.01: readings rounded to 0, 1 or 2 places. */
const STEPS = 20_000
let stepTexts: string[] | undefined

function stepText(step: number): string {
  stepTexts ??= Array.from({ length: 2 * STEPS + 1 }, (_, i) => String((i - STEPS) / 100))
  return stepTexts[step + STEPS]
}

/** A value's JSON text; a value of a whole hundredth in the table's range is looked up. */
function valueText(value: unknown): string {
  if (typeof value !== 'number') return JSON.stringify(value ?? null)
  const step = Math.round(value * 100)
  // The division gives back the very same number, so the table's text is its own text.
  if (step / 100 === value && step >= -STEPS && step <= STEPS) return stepText(step)
  return Number.isFinite(value) ? String(value) : 'null'
}

function valuesText(values: readonly unknown[]): string {
  let text = '['
  for (let i = 0; i < values.length; i++) text += (i === 0 ? '' : ',') + valueText(values[i])
  return text + ']'
}

/** The fields of `record` beyond the ones written already, as ',"a":…,"b":…' (empty when none). */
function moreFields(record: Record<string, unknown>): string {
  const text = JSON.stringify(record)
  return text === '{}' ? '' : `,${text.slice(1, -1)}`
}

/** The JSON text of a chart answer (a refusal's `data: null` too), equal to JSON.stringify's. */
export function chartAnswerText(answer: Envelope<ChartData | null>): string {
  const data = answer.data
  if (
    data === null ||
    typeof data !== 'object' ||
    !Array.isArray(data.categories) ||
    !Array.isArray(data.series)
  )
    return JSON.stringify(answer)
  const { categories, series, ...extras } = data
  let text = `{"code":${JSON.stringify(answer.code)},"message":${JSON.stringify(answer.message)}`
  text += `,"data":{"categories":${keptLabelsText(categories) ?? JSON.stringify(categories)},"series":[`
  for (let i = 0; i < series.length; i++) {
    const { name, data: values, ...more } = series[i]
    text += `${i === 0 ? '' : ','}{"name":${JSON.stringify(name)},"data":${valuesText(values)}${moreFields(more)}}`
  }
  return `${text}]${moreFields(extras)}}}`
}

/** For a chart route's `serializerCompiler`: its answers are written by chartAnswerText. */
export const chartAnswerSerializer = () => (answer: unknown) =>
  chartAnswerText(answer as Envelope<ChartData | null>)
