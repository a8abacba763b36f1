/*
 * Tests toasts, dialogs, action sheets and the loading indicator against the real Vant components,
 * with only their style imports replaced. The tests call the ui, wait for its code to load and
 * render, then click what is in the document or call `dismiss()` as the back key would, and check
 * the promise's answer. The last group goes through `createFrontUi` instead of `createWebUi`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createWebUi, toastOptions } from './ui'

// Vant's style entries import CSS files, which Node cannot load in unit tests.
vi.mock('vant/es/toast/style', () => ({}))
vi.mock('vant/es/dialog/style', () => ({}))
vi.mock('vant/es/action-sheet/style', () => ({}))
vi.mock('vant/es/image-preview/style', () => ({}))

// The queries search the whole document, so markup left by one test could be found by the next.
afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * A ui call passes through several asynchronous steps before anything shows: the dynamic import,
 * promise callbacks and Vue's rendering. One flush may not reach the end, so promises and timers
 * get five rounds.
 */
async function settle() {
  for (let i = 0; i < 5; i++) {
    await flushPromises()
    await new Promise((resolve) => setTimeout(resolve, 0))
  }
}

describe('web ui', () => {
  it.each([
    ['none', 'text'],
    ['success', 'success'],
    ['error', 'fail'],
    ['loading', 'loading'],
  ] as const)('maps the toast icon %s onto the Vant type %s', (icon, type) => {
    expect(toastOptions('好', icon, 3000)).toEqual({ message: '好', type, duration: 3000 })
  })

  it('gives a toast without icon or duration the text look and 1500 ms', () => {
    expect(toastOptions('好')).toEqual({ message: '好', type: 'text', duration: 1500 })
  })

  it('resolves a confirm true on confirm and false on cancel, with the given texts', async () => {
    const ui = createWebUi()
    const answer = ui.confirm({ title: '提示', content: '确认注销？', cancelText: '再想想' })
    // The dialog appears only after Vant has loaded, so the text is polled for rather than
    // expected at once.
    await vi.waitFor(() => expect(document.body.textContent).toContain('确认注销？'))
    // Finding the button by its custom text also proves that `cancelText` reached the dialog.
    const cancel = [...document.querySelectorAll('button')].find((b) => b.textContent?.includes('再想想'))
    cancel!.click()
    expect(await answer).toBe(false)

    const second = ui.confirm({ title: '提示', content: '确定吗' })
    await settle()
    const buttons = [...document.querySelectorAll('.van-dialog__confirm')] as HTMLElement[]
    // The last match is clicked in case an earlier dialog's markup is still in the document.
    buttons[buttons.length - 1].click()
    expect(await second).toBe(true)
  })

  it('lets a second confirm wait for the first, and answers the open one as a cancel on the back key', async () => {
    const ui = createWebUi()
    // With nothing open, `dismiss()` reports false, which tells the caller that the back key was
    // not used up.
    expect(ui.dismiss()).toBe(false)
    const update = ui.confirm({ title: '提示', content: '发现新版本，是否更新？' })
    const quit = ui.confirm({ title: '提示', content: '您确定要退出应用吗？' })
    let quitAnswered = false
    // Records the answer without awaiting it, so the test can show that the second question is
    // still pending.
    void quit.then(() => (quitAnswered = true))
    await settle()

    // The first question is answered, the second was never shown over it and is still to come.
    expect(ui.dismiss()).toBe(true)
    expect(await update).toBe(false)
    // The second dialog starts only when the first promise has settled, so it needs time to open
    // before it can be dismissed.
    await settle()
    expect(quitAnswered).toBe(false)
    expect(ui.dismiss()).toBe(true)
    expect(await quit).toBe(false)
    expect(ui.dismiss()).toBe(false)
  })

  it('closes an open action sheet on the back key as a cancel', async () => {
    const ui = createWebUi()
    const picked = ui.actionSheet({ itemList: ['女', '男'] })
    await settle()
    expect(ui.dismiss()).toBe(true)
    // -1 stands for no choice, since 0 is already the first item.
    expect(await picked).toBe(-1)
  })

  it('resolves an action sheet with the tapped index, and -1 on its cancel', async () => {
    const ui = createWebUi()
    const picked = ui.actionSheet({ title: '选择地图应用', itemList: ['腾讯地图', '百度地图', '高德地图'] })
    await settle()
    const items = [...document.querySelectorAll('.van-action-sheet__item')] as HTMLElement[]
    expect(items.map((i) => i.textContent)).toEqual(['腾讯地图', '百度地图', '高德地图'])
    // Index 1 is the second item, so neither a default of 0 nor the cancel value could pass by
    // accident.
    items[1].click()
    expect(await picked).toBe(1)

    const cancelled = ui.actionSheet({ itemList: ['女', '男'] })
    await settle()
    const cancels = [...document.querySelectorAll('.van-action-sheet__cancel')] as HTMLElement[]
    // No `showCancel` was given, so the cancel button must be there with its default text.
    expect(cancels[cancels.length - 1].textContent).toBe('取消')
    cancels[cancels.length - 1].click()
    expect(await cancelled).toBe(-1)
  })

  it('keeps the loading indicator when a toast is hidden', async () => {
    // `settle` waits on `setTimeout`, which would never fire under fake timers.
    vi.useRealTimers()
    const ui = createWebUi()
    ui.showLoading('更新中...')
    ui.toast({ title: '正在准备环境，请稍后！' })
    // Toasts and the loading indicator keep separate handles and turn counters. Hiding the toast
    // raises only the toast's counter, which also stops the toast requested just before from
    // appearing.
    ui.hideToast()
    await settle()
    expect(document.body.textContent).toContain('更新中...')
    ui.hideLoading()
    await settle()
    // A closed toast can stay in the document with `display: none`, so only visible ones are
    // compared.
    const shown = [...document.querySelectorAll('.van-toast')].filter(
      (t) => (t as HTMLElement).style.display !== 'none',
    )
    expect(shown.map((t) => t.textContent)).not.toContain('更新中...')
  })
})

describe('the ui as the entry carries it (its code loads at the first call)', () => {
  it('keeps the order of calls made before the code came, and answers the back key only for what is open', async () => {
    const { createFrontUi } = await import('./uiFront')
    const ui = createFrontUi()
    expect(ui.dismiss()).toBe(false)
    ui.toast({ title: '第一条' })
    ui.toast({ title: '第二条' })
    const asked = ui.confirm({ title: '提示', content: '是否删除' })
    await settle()
    const toasts = [...document.querySelectorAll('.van-toast')].filter(
      (t) => (t as HTMLElement).style.display !== 'none',
    )
    // The second toast replaces the first, so only the later title may be visible.
    expect(toasts.map((t) => t.textContent)).toEqual(['第二条'])
    // The toasts do not count as open for the back key; this dismissal answers the confirm.
    expect(ui.dismiss()).toBe(true)
    expect(await asked).toBe(false)
  })
})
