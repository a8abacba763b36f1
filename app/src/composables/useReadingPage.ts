// What the two reading pages share: the device and its record id from the query, the load time of
// day, the period buttons' state, the chosen span, the range calendar, and the settings sheet with
// deletion and the readings export.
import { ref, shallowRef } from 'vue'
import { deleteFacility, getReadingsExportLink } from '@/apis/facility'
import type { ChartData, Id } from '@/apis/types'
import { baseUrl } from '@/config/settings'
import { usePlatform } from '@/platform'
import { onLoad, open, switchTab, useNoMultipleClicks } from '@/router'

function two(value: number): string {
  return String(value).padStart(2, '0')
}

/** "HH:mm:ss" of a moment, in the phone's own time. */
export function timeOfDay(moment: Date): string {
  return [moment.getHours(), moment.getMinutes(), moment.getSeconds()].map(two).join(':')
}

/** "YYYY-MM-DD" from the day's local parts. */
export function dayText(day: Date): string {
  return `${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())}`
}

/**
 * The chosen span as whole days, "12月20日 — 12月24日", with the years when it crosses one; empty
 * before a span is chosen.
 */
export function spanText(startTime: string, endTime: string): string {
  const day = (text: string) => /^(\d{4})-(\d{2})-(\d{2})/.exec(text)
  const first = day(startTime)
  const last = day(endTime)
  if (!first || !last) return ''
  const withYear = first[1] !== last[1]
  const text = (m: RegExpExecArray) => `${withYear ? `${m[1]}年` : ''}${Number(m[2])}月${Number(m[3])}日`
  return `${text(first)} — ${text(last)}`
}

export const periods = ['分时', '日', '月'] as const

export interface ReadingPageOptions {
  /** The home-device page offers "控制设备设置". */
  home: boolean
  /** Runs after a span is confirmed (the page loads its chart with the current group). */
  onSpan: () => void
}

export function useReadingPage(options: ReadingPageOptions) {
  const { storage, system, ui } = usePlatform()
  const noMultipleClicks = useNoMultipleClicks()

  const id = ref('')
  const ids = ref<Id>('')
  const userId = ref<Id | ''>('')
  const times = ref('')
  const time = ref(0)
  const group = ref<'1h' | '4h'>('1h')
  const startTime = ref('')
  const endTime = ref('')
  const chartData = shallowRef<ChartData | null>(null)
  const calendarShown = ref(false)

  onLoad((query) => {
    id.value = query.id ?? ''
    ids.value = query.ids ?? ''
    userId.value = storage.get<Id>('userId')
    times.value = timeOfDay(new Date())
  })

  /** The calendar's range: from a year back up to today, past days selectable. */
  const today = new Date()
  const minDate = new Date(today.getFullYear() - 1, today.getMonth(), today.getDate())
  const maxDate = new Date(today.getFullYear(), today.getMonth(), today.getDate())

  function confirmSpan(days: Date[]) {
    calendarShown.value = false
    const [first, last] = [days[0], days[days.length - 1]]
    if (!first || !last) return
    startTime.value = `${dayText(first)} ${times.value}`
    endTime.value = `${dayText(last)} ${times.value}`
    options.onSpan()
  }

  async function removeDevice() {
    const go = await ui.confirm({ title: '提示', content: '是否删除设备:' + id.value })
    if (go) noMultipleClicks(sendRemoval)
  }

  async function sendRemoval() {
    await deleteFacility({ facilityId: ids.value })
    await switchTab('pages/taBar/fatility/fatility')
  }

  /** Asks a one-time download address for the page's span (empty: the last 30 days) and opens it. */
  async function exportReadings() {
    const link = await getReadingsExportLink({
      facilityId: id.value,
      startTime: startTime.value,
      endTime: endTime.value,
    })
    if (!link?.url) return
    const opened = await system.openURL(baseUrl + link.url)
    if (!opened) ui.toast({ title: '无法打开下载地址', icon: 'none' })
  }

  function settingsPage(): string {
    if (!options.home) return 'pages/taBar/fatility/smifacilitilitys'
    return id.value.slice(0, 3) === 'SMI'
      ? 'pages/taBar/fatility/smifacilitility'
      : 'pages/taBar/fatility/smifacilitilitytpa'
  }

  const serialQuery = () => `?name=${encodeURIComponent(id.value)}`

  const sheet = [
    { text: '采集设备设置', act: () => open(settingsPage() + serialQuery()) },
    { text: '修改验证密码', act: () => open('pages/taBar/fatility/modification' + serialQuery()) },
    ...(options.home
      ? [{ text: '控制设备设置', act: () => open('pages/taBar/fatility/control' + serialQuery()) }]
      : []),
    { text: '删除设备', act: removeDevice },
    { text: '导出数据', act: exportReadings },
  ]

  async function openSettings() {
    const index = await ui.actionSheet({ itemList: sheet.map((item) => item.text) })
    await sheet[index]?.act()
  }

  return {
    id,
    ids,
    userId,
    times,
    time,
    group,
    startTime,
    endTime,
    chartData,
    calendarShown,
    minDate,
    maxDate,
    confirmSpan,
    openSettings,
  }
}
