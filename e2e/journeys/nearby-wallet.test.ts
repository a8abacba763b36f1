/*
 * Plays two long journeys as the demo member: money goes into the wallet, and a shop passes from
 * submission through rejection, edit and approval to deletion. The member's steps go through the
 * app's screens, while the reviewer's part is played by a command run as a separate process on the
 * data directory of the service started here. Both cases share that service and account, so the
 * balance is compared with the value read at the start, not with a fixed number. The order of
 * steps matters, since later ones act on the shop or balance that earlier ones left behind.
 */
import { execFile } from 'node:child_process'
import path from 'node:path'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import {
  dialog,
  launchChromium,
  phoneFor,
  shot,
  signInDemo,
  solidPng,
  startApp,
  startMorvela,
  toast,
  waitForPage,
  type Member,
  type Morvela,
} from '../support'
import { repoRoot } from '../support/paths'
import { HOME_WGS84 } from '../support/geo'

// The wallet with the sandbox payment, and a shop going through certification with the review
// command run beside the service.

const run = promisify(execFile)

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

const phone = () => phoneFor(browser, member, { position: HOME_WGS84 })

async function meTab(page: Page) {
  await page.locator('.tab-bar').getByText('我的', { exact: true }).tap()
  return waitForPage(page, 'pages/taBar/userCenter/userCenter')
}

/**
 * Runs the command without a shell, so a reason in Chinese or with spaces arrives as one argument.
 * The script path is relative and needs cwd at the repository root; env replaces the whole
 * environment, so process.env is spread in before the data directory is set. A non-zero exit
 * rejects and fails the case.
 */
async function review(...args: string[]): Promise<string> {
  const { stdout } = await run(
    process.execPath,
    ['--import', 'tsx', path.join('service', 'src', 'commands', 'run.ts'), 'review', ...args],
    { cwd: repoRoot, env: { ...process.env, MORVELA_DATA_DIR: morvela.dataDir } },
  )
  return stdout
}

async function pickPictures(
  page: Page,
  add: ReturnType<Page['locator']>,
  colours: [number, number, number][],
) {
  // The wait for the chooser starts before the tap; begun afterwards it could miss the event.
  const chooser = page.waitForEvent('filechooser')
  await add.tap()
  await (
    await chooser
  ).setFiles(
    colours.map((rgb, i) => ({ name: `shop${i}.png`, mimeType: 'image/png', buffer: solidPng(64, 48, rgb) })),
  )
}

describe('the wallet', () => {
  it('recharges 10 yuan through the sandbox, lands two pages back and shows 100 more and "充值"', async () => {
    const { context, page, errors } = await phone()
    await startApp(page, morvela.baseURL, 'pages/taBar/social/social')
    const me = await meTab(page)
    await me.getByText('我的余额', { exact: true }).tap()
    const purse = await waitForPage(page, 'pages/editme/purse')
    const balance = purse.locator('[data-test="balance"]')
    // Until the number has arrived the text may be empty, and Number('') would give 0, making the
    // later sums wrong. The poll holds on until there are only digits.
    await expect.poll(() => balance.textContent()).toMatch(/^\d+$/)
    const before = Number(await balance.textContent())
    await shot(page, 'wallet-purse')

    await purse.getByText('充值', { exact: true }).tap()
    const recharge = await waitForPage(page, 'pages/editme/recordList')
    await recharge.locator('input[name="price"]').fill('10')
    await shot(page, 'wallet-recharge')
    await recharge.getByText('确认充值', { exact: true }).tap()
    // 10 yuan buy 100 coins here, so a balance of 250 before must read 350 in the toast, on the
    // purse page and in the newest history line.
    await dialog(page, '支付 ¥10.00，获得100个Morvela币').getByText('支付', { exact: true }).tap()
    // The recharge page lies on the purse page, which lies on the me tab; the payment closes the
    // upper two at once.
    await waitForPage(page, 'pages/taBar/userCenter/userCenter')
    await toast(page, `充值成功，余额${before + 100}个Morvela币`).waitFor()

    await me.getByText('我的余额', { exact: true }).tap()
    await waitForPage(page, 'pages/editme/purse')
    await expect.poll(() => balance.textContent()).toBe(String(before + 100))
    await purse.getByText('明细', { exact: true }).tap()
    const history = await waitForPage(page, 'pages/editme/record')
    await expect.poll(() => history.locator('.line__title').first().textContent()).toBe('充值')
    expect((await history.locator('.line__amount').first().textContent())?.trim()).toBe('+100')
    expect((await history.locator('.line__balance').first().textContent())?.trim()).toBe(
      `余额${before + 100}`,
    )
    // This entry was not made by the steps above; finding it shows that the recharge is added to
    // the earlier history and does not replace it.
    expect(await history.locator('.line__title').allTextContents()).toContain('从蒜苗阿姨庄园掘金获得')
    await shot(page, 'wallet-history')
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('shop certification', () => {
  it('submits a shop, is rejected with a reason, edits it, is approved onto the nearby tab, and deletes it', async () => {
    const { context, page, errors } = await phone()
    await startApp(page, morvela.baseURL, 'pages/taBar/social/social')
    const me = await meTab(page)
    await me.getByText('商家认证', { exact: true }).tap()
    const form = await waitForPage(page, 'pages/editme/approve')
    await pickPictures(page, form.locator('[data-test="licence"] .picture-grid__add'), [[240, 230, 200]])
    await pickPictures(page, form.locator('[data-test="pictures"] .picture-grid__add'), [
      [120, 190, 110],
      [230, 120, 80],
    ])
    // The rest of the form is filled in and sent only after no picture carries a mask any more,
    // with up to 15 s for that.
    await expect.poll(() => form.locator('.picture-grid__mask').count(), { timeout: 15_000 }).toBe(0)
    await form.locator('[name="name"]').fill('旅程测试菜店')
    await form.locator('[name="tel"]').fill('13800000001')
    await form.locator('[name="time"]').fill('08:00-22:00')
    await form.locator('[name="area"]').fill('望丛祠')
    await form.locator('[name="address"]').tap()
    const picker = page.locator('.place-picker')
    await picker.locator('.place-picker__item').first().tap()
    await picker.getByText('确定', { exact: true }).tap()
    await expect.poll(() => form.locator('[name="address"]').inputValue()).not.toBe('')
    await form.locator('[name="activity"]').fill('当天采摘的青菜，欢迎来店选购。')
    await shot(page, 'shop-approve')
    await form.getByText('确认认证', { exact: true }).tap()
    await toast(page, '提交成功').waitFor()
    await waitForPage(page, 'pages/taBar/userCenter/userCenter')

    await me.getByText('商家审核', { exact: true }).last().tap()
    const audit = await waitForPage(page, 'pages/editme/audit')
    await audit.getByRole('tab', { name: '待审核' }).tap()
    // hasText matches part of the text, so this would also find the shop after it is renamed with
    // （新）. Later locators use the longer name to be sure of the edited version.
    const row = audit.locator('.merchant').filter({ hasText: '旅程测试菜店' })
    await row.waitFor()
    const listed = await review('list')
    // The wanted line is the one holding the shop's name, and its first tab-separated field is the
    // id. The same id serves for the approval later, because the edit keeps it.
    const id = listed
      .split('\n')
      .find((line) => line.includes('旅程测试菜店'))!
      .split('\t')[0]
    expect(await review('reject', id, '门头照片不清晰')).toContain('已拒绝')

    await audit.getByRole('tab', { name: '已拒绝' }).tap()
    await expect.poll(() => row.textContent()).toContain('拒绝理由:门头照片不清晰')
    await shot(page, 'shop-rejected')
    await row.getByText('修改', { exact: true }).tap()
    const amend = await waitForPage(page, 'pages/editme/amend')
    // Waits for the stored name to appear first; a value loaded after the fill could overwrite the
    // new one.
    await expect.poll(() => amend.locator('[name="name"]').inputValue()).toBe('旅程测试菜店')
    await amend.locator('[name="name"]').fill('旅程测试菜店（新）')
    await amend.getByText('确认认证', { exact: true }).tap()
    await toast(page, '已提交，等待审核').waitFor()
    const reviewAgain = await waitForPage(page, 'pages/editme/audit')
    await reviewAgain.getByRole('tab', { name: '待审核' }).tap()
    await reviewAgain.locator('.merchant').filter({ hasText: '旅程测试菜店（新）' }).waitFor()
    await shot(page, 'shop-waiting-again')

    expect(await review('approve', id)).toContain('已通过')
    // The review list took the form's place: two pages back is the "me" tab.
    for (let i = 0; i < 2; i++) await page.locator('[data-page]:visible .nav-back').tap()
    await waitForPage(page, 'pages/taBar/userCenter/userCenter')
    await page.locator('.tab-bar').getByText('附近', { exact: true }).tap()
    const nearby = await waitForPage(page, 'pages/taBar/nearby/neighbouring')
    await nearby.locator('.merchant').filter({ hasText: '旅程测试菜店（新）' }).waitFor()

    await meTab(page)
    await me.getByText('商家审核', { exact: true }).last().tap()
    const last = await waitForPage(page, 'pages/editme/audit')
    await last.getByRole('tab', { name: '已通过' }).tap()
    const approved = last.locator('.merchant').filter({ hasText: '旅程测试菜店（新）' })
    await approved.waitFor()
    // Editing the approved shop first warns that the review hides it; declining keeps it as it is.
    await approved.getByText('修改', { exact: true }).tap()
    const edit = await waitForPage(page, 'pages/editme/amend')
    await expect.poll(() => edit.locator('[name="name"]').inputValue()).toBe('旅程测试菜店（新）')
    await edit.getByText('确认认证', { exact: true }).tap()
    const warning = dialog(page, '修改后需重新审核，审核通过前其他用户看不到您的店铺，是否继续？')
    await warning.waitFor()
    await shot(page, 'shop-edit-approved-warning')
    // Declining leaves the edit page open, so one tap on the arrow is needed to get back to the
    // list.
    await warning.getByText('取消', { exact: true }).tap()
    await page.locator('[data-page]:visible .nav-back').tap()
    await waitForPage(page, 'pages/editme/audit')
    // Works only because the list page stayed below the edit page and the declined edit left the
    // shop under 已通过.
    await approved.getByText('删除', { exact: true }).tap()
    await dialog(page, '是否删除').getByText('确认', { exact: true }).tap()
    await toast(page, '删除成功').waitFor()
    await expect.poll(() => approved.count()).toBe(0)
    expect(errors).toEqual([])
    await context.close()
  })
})
