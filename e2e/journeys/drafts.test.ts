import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { Browser } from 'playwright-core'
import {
  dialog,
  launchChromium,
  noisyPng,
  paths,
  phoneFor,
  shot,
  signInDemo,
  solidPng,
  startApp,
  startMorvela,
  waitForPage,
  type Member,
  type Morvela,
} from '../support'

// A note being written survives a reload of the app; a picture whose upload got no answer waits on
// its tile until a tap sends it again; leaving with a draft asks whether to keep it.

const notePath = 'pages/experiment/experiment'

let morvela: Morvela
let browser: Browser
let member: Member

beforeAll(async () => {
  ;[morvela, browser] = await Promise.all([startMorvela({ seed: true }), launchChromium()])
  member = await signInDemo(morvela)
})

afterAll(async () => {
  await browser?.close()
  await morvela?.stop()
})

async function openWriter(page: Page) {
  const home = await startApp(page, morvela.baseURL, paths.home)
  await home.getByRole('button', { name: '写笔记' }).tap()
  return waitForPage(page, notePath)
}

describe('drafts', () => {
  it('keeps a note with its picture across a reload, retries a lost upload by a tap, and discards on 不保留', async () => {
    const { context, page, errors } = await phoneFor(browser, member)
    let writer = await openWriter(page)
    await writer.getByPlaceholder('标题').pressSequentially('第一次追肥')
    await writer.getByPlaceholder('输入内容').pressSequentially('每株十克，浇透水。')

    // The first upload gets no answer: its tile says so and a tap sends it again.
    let lose = true
    await context.route(/\/api\/file\/upload$/, (route) =>
      lose ? route.abort('connectionreset') : route.continue(),
    )
    const chooser = page.waitForEvent('filechooser')
    await writer.getByRole('button', { name: '添加图片或视频' }).tap()
    await page.locator('.van-action-sheet').getByText('图片', { exact: true }).tap()
    await (
      await chooser
    ).setFiles({ name: 'leaf.png', mimeType: 'image/png', buffer: solidPng(80, 80, [60, 160, 60]) })
    const failed = writer.locator('[data-upload="failed"]')
    await failed.waitFor()
    expect(await failed.innerText()).toContain('上传失败，点击重试')
    await shot(page, 'drafts-1-upload-failed')
    lose = false
    const uploaded = page.waitForResponse(
      (response) => new URL(response.url()).pathname === '/api/file/upload',
    )
    await failed.getByRole('button', { name: '上传失败，点击重试' }).tap()
    expect((await uploaded).status()).toBe(200)
    await writer.locator('[data-upload]').waitFor({ state: 'detached' })
    await expect.poll(() => writer.locator('.media-box__tile img').count()).toBe(1)
    const picture = await writer.locator('.media-box__tile img').getAttribute('src')
    expect(picture).toMatch(/^\/api\/file\/upload\/.+/)

    // The app is reloaded (the draft was written as the member typed): the note page brings it all back.
    await page.waitForTimeout(600)
    await page.reload()
    writer = await openWriter(page)
    await expect.poll(() => writer.getByPlaceholder('标题').inputValue()).toBe('第一次追肥')
    expect(await writer.getByPlaceholder('输入内容').inputValue()).toBe('每株十克，浇透水。')
    await expect.poll(() => writer.locator('.media-box__tile img').getAttribute('src')).toBe(picture)
    await shot(page, 'drafts-2-restored-after-reload')

    // Leaving asks; "不保留" discards the draft.
    await page.goBack()
    const ask = dialog(page, '是否保留草稿？')
    await ask.waitFor()
    await shot(page, 'drafts-3-keep-question')
    await ask.getByRole('button', { name: '不保留' }).tap()
    await ask.waitFor({ state: 'hidden' })
    await waitForPage(page, paths.home)
    await page.getByRole('button', { name: '写笔记' }).filter({ visible: true }).tap()
    writer = await waitForPage(page, notePath)
    await page.waitForTimeout(300)
    expect(await writer.getByPlaceholder('标题').inputValue()).toBe('')
    expect(await writer.locator('.media-box__tile').count()).toBe(0)

    expect(errors.filter((error) => !error.includes('/api/file/upload'))).toEqual([])
    await context.close()
  })

  it('shows an upload’s percent while it is on its way; a picture picked offline waits, also across a restart, until the network is back', async () => {
    const { context, page, errors } = await phoneFor(browser, member)
    let writer = await openWriter(page)
    const pick = async (name: string, size: number) => {
      const chooser = page.waitForEvent('filechooser')
      await writer.getByRole('button', { name: '添加图片或视频' }).tap()
      await page.locator('.van-action-sheet').getByText('图片', { exact: true }).tap()
      await (
        await chooser
      ).setFiles({ name, mimeType: 'image/png', buffer: solidPng(size, size, [200, 120, 40]) })
    }

    // While the upload is on its way (the phone's sending slowed to 100 kB/s here, a picture of noise
    // that stays some 400 kB as JPEG) the tile counts up how much has gone out: a percent between 0
    // and 100 is seen.
    const network = await context.newCDPSession(page)
    await network.send('Network.enable')
    const slowed = { offline: false, latency: 0, downloadThroughput: -1 }
    await network.send('Network.emulateNetworkConditions', { ...slowed, uploadThroughput: 100_000 })
    const chooser = page.waitForEvent('filechooser')
    await writer.getByRole('button', { name: '添加图片或视频' }).tap()
    await page.locator('.van-action-sheet').getByText('图片', { exact: true }).tap()
    await (await chooser).setFiles({ name: 'big.png', mimeType: 'image/png', buffer: noisyPng(600, 600) })
    const uploading = writer.locator('[data-upload="uploading"]')
    await uploading.waitFor()
    await expect.poll(() => uploading.innerText(), { timeout: 20_000 }).toMatch(/^[1-9]\d?%$/)
    await shot(page, 'drafts-4-upload-percent')
    await network.send('Network.emulateNetworkConditions', { ...slowed, uploadThroughput: -1 })
    await network.detach()
    await uploading.waitFor({ state: 'detached', timeout: 20_000 })
    await expect.poll(() => writer.locator('.media-box__tile img').count()).toBe(1)

    // Without a network the picked picture waits on its tile, also across a restart of the app (its
    // file kept with the draft), and goes once the network is back.
    await page.evaluate(() => navigator.serviceWorker.ready)
    await context.setOffline(true)
    await pick('offline.png', 60)
    await writer.locator('[data-upload="waiting"]').waitFor()
    expect(await writer.locator('[data-upload="waiting"]').innerText()).toContain('等待网络')
    await shot(page, 'drafts-5-waiting-for-network')
    await page.waitForTimeout(600)
    await page.reload()
    writer = await openWriter(page)
    const waiting = writer.locator('[data-upload="waiting"]')
    await waiting.waitFor()
    await expect.poll(() => writer.locator('.media-box__tile img').count()).toBe(1)
    await context.setOffline(false)
    await waiting.waitFor({ state: 'detached', timeout: 15_000 })
    await expect.poll(() => writer.locator('.media-box__tile img').count()).toBe(2)

    // What the browser reports of the calls that found no network is expected; nothing else.
    expect(errors.filter((error) => !/ERR_INTERNET_DISCONNECTED|Failed to fetch/.test(error))).toEqual([])
    await context.close()
  })
})
