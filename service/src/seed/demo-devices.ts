/*
 * Seeds the demo devices with ranges, outputs, past readings, alarms and notifications. For each
 * device `history` runs the simulator's model over past weather and shifts the values inside
 * planned excursions. The readings are stored, rolled up, and then replayed by `historyAlarms`
 * against the ranges from `rangesOf`. Weather must be prepared before the first history, and the
 * members step must have filled the member ids, since a device without a known owner gets no
 * binding, thresholds or notifications. What was made is left in `ctx.devices` for later steps.
 */
import { deviceKind, HOME_READINGS, COLD_READINGS, roundTo } from '../domain/devices/kinds'
import { OUTPUT_KINDS } from '../domain/devices/outputs'
import { backInside, outside, rangeText, rebuildRollups, type NewReading } from '../domain/devices/readings'
import type { EffectiveRange } from '../domain/devices/thresholds'
import { createWeatherProvider } from '../domain/devices/weather'
import { addMessage } from '../domain/messages'
import { hashPassword } from '../domain/passwords'
import { DayWeather, makeModel } from '../sim/simulator'
import type { SeedContext, SeedStep } from './context'

const MINUTE_MS = 60_000
const HOUR_MS = 60 * MINUTE_MS
const DAY_MS = 24 * HOUR_MS
const HISTORY_DAYS = 90
/**
 * A row binds four values, so a full batch carries 8000 parameters. Databases cap that number per
 * statement, so adding columns or raising this brings the cap closer.
 */
const ROWS_PER_INSERT = 2000
/** Notifications are kept for the openings of the last days and for open alarms; older excursions are alarm rows only. */
const NOTIFIED_DAYS = 14

/**
 * `mode` falls back to 2, which is stored as switched off, while 1 and 3 are stored as on. `start`
 * and `close` fall back to 0 and `switchedAgo` to a full day.
 */
interface DemoOutput {
  number: number
  remark: string
  kind: keyof typeof OUTPUT_KINDS
  mode?: 1 | 2 | 3
  start?: number
  close?: number
  /** Minutes ago it last switched. */
  switchedAgo?: number
}

/** A stretch of history pushed off its curve (a fan failure, an open door). */
interface Excursion {
  /**
   * The code of the reading to shift. `delta` is added to its values from `daysAgo` days before
   * the seed time, for `hours` hours with the end excluded.
   */
  code: number
  daysAgo: number
  hours: number
  delta: number
}

/**
 * `owner` is a phone number looked up among the demo members. Without one the device still gets
 * outputs, readings and alarm rows.
 */
interface DemoDevice {
  serial: string
  owner?: string
  nickName: string
  simulated: boolean
  /** Days of history; the last day at 5-minute steps when it is the full history. */
  days: number
  /** Hours before now that the device fell silent. */
  silentHours?: number
  outputs?: DemoOutput[]
  excursions?: Excursion[]
  /** Ranges that differ from the kind's defaults. */
  ranges?: Record<number, [number, number]>
  /** Codes not in use on the reading pages. */
  unchecked?: number[]
}

/**
 * A template shared by several devices. Those that need another mode map over it and spread the
 * one changed entry, so the template itself stays as written.
 */
const SMI_OUTPUTS: DemoOutput[] = [
  { number: 1, remark: '水泵', kind: 'pump' },
  { number: 2, remark: '补光灯', kind: 'light' },
  { number: 3, remark: '风扇', kind: 'fan' },
]
const TPA_OUTPUTS: DemoOutput[] = [
  { number: 1, remark: '水泵', kind: 'pump' },
  { number: 2, remark: '风机', kind: 'fan' },
  { number: 3, remark: '补光灯', kind: 'light' },
  { number: 4, remark: '电磁阀', kind: 'valve' },
]
/**
 * Keyed by reading code, each pair being the start and end of the range. Codes not listed keep the
 * defaults of the device kind.
 */
const COLD_RANGES: Record<number, [number, number]> = { 9: [80, 96], 8: [0, 6], 10: [18, 35] }

// In list order; bindings are made from the last to the first so that the newest comes first.
export const DEMO_DEVICES: DemoDevice[] = [
  {
    serial: 'SMI2026A001',
    owner: '13800000001',
    nickName: '阳台菜园',
    simulated: true,
    days: HISTORY_DAYS,
    outputs: SMI_OUTPUTS,
    unchecked: [3, 10, 11],
    excursions: [{ code: 8, daysAgo: 9, hours: 3, delta: -55 }],
  },
  {
    serial: 'TPA2026A001',
    owner: '13800000001',
    nickName: '大棚一号',
    simulated: true,
    days: HISTORY_DAYS,
    outputs: TPA_OUTPUTS.map((o) => (o.kind === 'fan' ? { ...o, mode: 1, switchedAgo: 25 } : o)),
    unchecked: [3],
    excursions: [{ code: 7, daysAgo: 12, hours: 3, delta: 30 }],
  },
  {
    serial: 'LKA2026A001',
    owner: '13800000001',
    nickName: '冷库A',
    simulated: true,
    days: HISTORY_DAYS,
    ranges: COLD_RANGES,
  },
  {
    serial: 'LKB2026A001',
    owner: '13800000001',
    nickName: '冷库B',
    simulated: true,
    days: HISTORY_DAYS,
    ranges: COLD_RANGES,
    excursions: [{ code: 8, daysAgo: 5, hours: 1, delta: 5 }],
  },
  {
    serial: 'TPA2026A002',
    owner: '13800000001',
    nickName: '育苗棚',
    simulated: false,
    days: HISTORY_DAYS,
    silentHours: 48,
    outputs: TPA_OUTPUTS,
    unchecked: [3],
  },
  {
    serial: 'SMI2026B001',
    owner: '13800000002',
    nickName: '番茄温室',
    simulated: true,
    days: HISTORY_DAYS,
    outputs: SMI_OUTPUTS.map((o) =>
      o.kind === 'light' ? { ...o, mode: 3, start: 60, close: 120, switchedAgo: 20 } : o,
    ),
    unchecked: [3, 10, 11],
  },
  {
    serial: 'TPA2026C001',
    owner: '13800000003',
    nickName: '田园大棚',
    simulated: true,
    days: HISTORY_DAYS,
    outputs: TPA_OUTPUTS.map((o) =>
      o.kind === 'pump' ? { ...o, mode: 3, start: 10, close: 240, switchedAgo: 100 } : o,
    ),
    unchecked: [3],
    excursions: [{ code: 10, daysAgo: 3, hours: 2, delta: 700 }],
  },
  {
    serial: 'LKC2026C001',
    owner: '13800000003',
    nickName: '果蔬冷库',
    simulated: true,
    days: HISTORY_DAYS,
    ranges: COLD_RANGES,
  },
  ...[
    'SMI2026S001',
    'SMI2026S002',
    'TPA2026S001',
    'TPA2026S002',
    'LKS2026S001',
    'LKS2026S002',
    'smi2026S003',
  ].map((serial): DemoDevice => ({
    serial,
    nickName: '',
    simulated: true,
    days: 2,
    outputs: serial.startsWith('SMI') ? SMI_OUTPUTS : serial.startsWith('TPA') ? TPA_OUTPUTS : undefined,
  })),
]

/**
 * Derived from the missing owner, so giving a device an owner takes it off this list.
 */
export const SPARE_SERIALS = DEMO_DEVICES.filter((d) => !d.owner).map((d) => d.serial)

function rangesOf(device: DemoDevice): Map<number, EffectiveRange> {
  const specs = deviceKind(device.serial) === 'home' ? HOME_READINGS : COLD_READINGS
  return new Map(
    specs.map((sensor) => {
      // Falls back per code: a device with ranges for 8, 9 and 10 still uses the sensor's own
      // start and end for the rest.
      const [start, end] = device.ranges?.[sensor.code] ?? [sensor.start, sensor.end]
      // Once a device has an `unchecked` list, that list decides for every code and the sensor's
      // default is ignored. With `[3]`, all codes but 3 are in use, including any that are off by
      // default.
      const checked = device.unchecked ? !device.unchecked.includes(sensor.code) : sensor.checked
      return [sensor.code, { sensor, name: sensor.name, start, end, checked }]
    }),
  )
}

/** The history of one device: 30-minute steps, the last day at 5, with waterings and excursions. */
function history(device: DemoDevice, weather: DayWeather, timeZone: string, now: Date): NewReading[] {
  // The model carries its state from step to step, so times must run forward. The watering below
  // lifts moisture by 25 to 31 once it falls under 32, which shows from the next step on. The
  // extra comes from the time and not from chance.
  const model = makeModel(device.serial, weather, timeZone)
  const end = now.getTime() - (device.silentHours ?? 0) * HOUR_MS
  // Rounded down to a full half hour, so the coarse readings fall on even clock steps. The first
  // reading comes 30 minutes after this point.
  const start = Math.floor((end - device.days * DAY_MS) / (30 * MINUTE_MS)) * (30 * MINUTE_MS)
  // Measured from `end`, so a silent device has its fine steps in the last day before it fell
  // silent. Histories of two days or less stay at 30 minutes throughout.
  const fineFrom = device.days > 2 ? end - DAY_MS : Infinity
  const readings: NewReading[] = []
  let previous = start
  for (let t = start + 30 * MINUTE_MS; t <= end;) {
    const at = new Date(t)
    // The time since the last step, 30 or 5 minutes, tells the model how far to move on.
    const minutes = (t - previous) / MINUTE_MS
    for (const reading of model.step(at, minutes)) {
      for (const excursion of device.excursions ?? []) {
        // Counted from now and not from `end`. An excursion of three hours in the coarse part
        // covers six steps, one of an hour covers two.
        const from = now.getTime() - excursion.daysAgo * DAY_MS
        if (reading.code === excursion.code && t >= from && t < from + excursion.hours * HOUR_MS) {
          reading.value += excursion.delta
        }
      }
      readings.push(reading)
    }
    // A grower waters when the soil gets dry.
    if (model.kind === 'home' && model.moisture < 32) model.moisture += 25 + (t % 7)
    previous = t
    // The step is chosen by the time just handled, so the first 5-minute step follows the first
    // reading at or after `fineFrom`.
    t += t >= fineFrom ? 5 * MINUTE_MS : 30 * MINUTE_MS
  }
  return readings
}

async function insertReadings(ctx: SeedContext, serial: string, readings: NewReading[]): Promise<void> {
  // 4500 readings go out as 2000, 2000 and 500. An empty history skips the loop, so no insert
  // without rows is attempted.
  for (let i = 0; i < readings.length; i += ROWS_PER_INSERT) {
    await ctx.db
      .insertInto('readings')
      .values(
        readings
          .slice(i, i + ROWS_PER_INSERT)
          .map((r) => ({ serial, code: r.code, at: r.at.toISOString(), value: r.value })),
      )
      .execute()
  }
}

/** Alarms of the history as the live rules would have raised them, with the recent notifications. */
async function historyAlarms(
  ctx: SeedContext,
  device: DemoDevice,
  readings: NewReading[],
  now: Date,
): Promise<void> {
  // Replays the readings in time order with at most one open alarm per code. A first value outside
  // the range opens it, further ones change nothing, and `backInside` closes it. The stored value
  // is the one that opened the alarm, not the worst one.
  const ranges = rangesOf(device)
  const open = new Map<number, { opened: NewReading }>()
  const alarms: { code: number; opened: NewReading; closedAt: string | null }[] = []
  for (const reading of readings) {
    const range = ranges.get(reading.code)
    if (!range || !range.checked) continue
    const current = open.get(reading.code)
    if (current) {
      if (backInside(range, reading.value)) {
        alarms.push({ code: reading.code, opened: current.opened, closedAt: reading.at.toISOString() })
        open.delete(reading.code)
      }
    } else if (outside(range, reading.value)) open.set(reading.code, { opened: reading })
  }
  // Whatever is still open after the last reading is kept as an open alarm, marked by a null
  // closing time.
  for (const [code, { opened }] of open) alarms.push({ code, opened, closedAt: null })
  // An insert with an empty list of rows is not valid SQL, so a history without alarms must stop
  // here.
  if (alarms.length === 0) return
  await ctx.db
    .insertInto('device_alarms')
    .values(
      alarms.map((alarm) => ({
        serial: device.serial,
        code: alarm.code,
        kind: 'range',
        value: alarm.opened.value,
        opened_at: alarm.opened.at.toISOString(),
        closed_at: alarm.closedAt,
      })),
    )
    .execute()
  const memberId = device.owner ? ctx.members[device.owner] : undefined
  if (memberId === undefined) return
  for (const alarm of alarms) {
    // Skips an alarm that is both closed and older than the notice period. One opened 20 days ago
    // and closed since stays silent, while one opened then and still open is notified, dated at
    // its opening.
    if (alarm.closedAt !== null && alarm.opened.at.getTime() < now.getTime() - NOTIFIED_DAYS * DAY_MS)
      continue
    // The cast holds because alarms are made just for codes that were found in `ranges` above.
    const range = ranges.get(alarm.code) as EffectiveRange
    await addMessage(ctx.db, {
      recipientId: memberId,
      type: 4,
      comment: `${device.nickName} ${range.name} ${roundTo(alarm.opened.value, range.sensor.precision)}${range.sensor.unit} 超出范围 ${rangeText(range)}`,
      deviceSerial: device.serial,
      at: alarm.opened.at,
    })
  }
}

/** The demo devices with their ranges, outputs, history, alarms and notifications. */
export const demoDevices: SeedStep = {
  name: 'devices',
  async run(ctx) {
    const now = new Date()
    // The devices share one configured password, so it is hashed once and the same hash is stored
    // with each of them.
    const passwordHash = await hashPassword(ctx.settings.demoDevicePassword)
    const weather = new DayWeather(createWeatherProvider(ctx.settings), ctx.settings.timeZone)
    // The device silent for 48 hours reaches back 92 days, plus the rounding to a half hour. The
    // four extra days keep that start inside the prepared weather.
    await weather.prepare(new Date(now.getTime() - (HISTORY_DAYS + 4) * DAY_MS), now)
    ctx.devices = {}

    // `reverse` works in place, so it is applied to a copy; the exported list keeps its order.
    for (const device of [...DEMO_DEVICES].reverse()) {
      const readings = history(device, weather, ctx.settings.timeZone, now)
      const last = readings.length ? readings[readings.length - 1].at.toISOString() : null
      await ctx.db
        .insertInto('devices')
        .values({
          serial: device.serial,
          password_hash: passwordHash,
          simulated: device.simulated ? 1 : 0,
          last_reading_at: last,
          created_at: new Date(now.getTime() - (device.days + 1) * DAY_MS).toISOString(),
        })
        .execute()
      const memberId = device.owner ? ctx.members[device.owner] : undefined
      let bindingId: number | undefined
      // Thresholds are stored along with the binding. `position` follows the order of the kind's
      // sensor list, and the range limits and the checked flag are written as texts.
      if (memberId !== undefined) {
        const binding = await ctx.db
          .insertInto('device_bindings')
          .values({
            member_id: memberId,
            serial: device.serial,
            nick_name: device.nickName,
            created_at: new Date(now.getTime() - (device.days + 1) * DAY_MS).toISOString(),
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        bindingId = binding.id
        await ctx.db
          .insertInto('device_thresholds')
          .values(
            [...rangesOf(device).values()].map((range, position) => ({
              serial: device.serial,
              position,
              facility_type: range.sensor.code,
              name: range.name,
              start: String(range.start),
              end: String(range.end),
              checked: range.checked ? 'true' : 'false',
              unit: range.sensor.unit,
            })),
          )
          .execute()
      }
      // Spare devices are entered too, with both ids undefined, so a later step must test them
      // before use.
      ctx.devices[device.serial] = { bindingId, memberId, nickName: device.nickName }

      for (const output of device.outputs ?? []) {
        const limits = OUTPUT_KINDS[output.kind]
        // A fan in mode 1 that switched 25 minutes ago is stored as on since then; an output with
        // no settings is stored in mode 2, off for a day.
        const mode = output.mode ?? 2
        await ctx.db
          .insertInto('outputs')
          .values({
            serial: device.serial,
            number: output.number,
            remark: output.remark,
            default_remark: output.remark,
            kind: output.kind,
            facility_status: mode,
            start_time: output.start ?? 0,
            close_time: output.close ?? 0,
            is_on: mode === 2 ? 0 : 1,
            switched_at: new Date(now.getTime() - (output.switchedAgo ?? 24 * 60) * MINUTE_MS).toISOString(),
            run_cap_minutes: limits.runCap,
            min_off_minutes: limits.minOff,
            pending_command_id: null,
            pending_since: null,
          })
          .execute()
      }

      // Order matters: `rebuildRollups` is given the serial but no readings, so the rows have to
      // be stored first. The alarms are worked out from the list in memory.
      await insertReadings(ctx, device.serial, readings)
      await rebuildRollups(ctx.db, device.serial)
      await historyAlarms(ctx, device, readings, now)

      if (device.silentHours && last && memberId !== undefined) {
        // The moment the silence limit was passed, not the last reading itself: with a limit of 30
        // minutes the alarm opens half an hour after that reading. The notification bears the same
        // time, and the alarm stays open.
        const silentAt = new Date(Date.parse(last) + ctx.settings.noDataMinutes * MINUTE_MS)
        await ctx.db
          .insertInto('device_alarms')
          .values({
            serial: device.serial,
            code: 0,
            kind: 'nodata',
            value: null,
            opened_at: silentAt.toISOString(),
            closed_at: null,
          })
          .execute()
        await addMessage(ctx.db, {
          recipientId: memberId,
          type: 4,
          comment: `${device.nickName} 已超过${ctx.settings.noDataMinutes}分钟没有数据，请检查设备`,
          deviceSerial: device.serial,
          at: silentAt,
        })
      }
    }
  },
}
