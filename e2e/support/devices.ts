import type { BrowserContext, Page } from 'playwright-core'

// What the device journeys share: their page paths, the stored weather, and the sheet and dialog of
// the platform ui.

export const devicePaths = {
  tab: 'pages/taBar/fatility/fatility',
  bind: 'pages/taBar/fatility/affixion',
  home: 'pages/taBar/fatility/details',
  cold: 'pages/taBar/fatility/detail',
  smi: 'pages/taBar/fatility/smifacilitility',
  tpa: 'pages/taBar/fatility/smifacilitilitytpa',
  coldRanges: 'pages/taBar/fatility/smifacilitilitys',
  password: 'pages/taBar/fatility/modification',
  control: 'pages/taBar/fatility/control',
} as const

/** Stores the weather record under `weather` in the browser, as the home feed stores its answer. */
export async function storeWeather(context: BrowserContext, weather: unknown): Promise<void> {
  await context.addInitScript((record) => {
    localStorage.setItem('weather', JSON.stringify(record))
  }, weather)
}

/** Taps the item of the open action sheet. */
export async function pickSheetItem(page: Page, text: string): Promise<void> {
  await page.locator('.van-action-sheet__item:visible', { hasText: text }).tap()
}

/** Confirms the open confirm dialog. */
export async function confirmDialog(page: Page): Promise<void> {
  await page.locator('.van-dialog:visible .van-dialog__confirm').tap()
}
