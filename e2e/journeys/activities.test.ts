/*
 * Plays the activity screens in Chromium and compares what they show with what the service holds.
 * One seeded service and one browser serve all the tests, with a fresh context for each, so a
 * published activity, a spent coin or a cancelled sign-up stays for the tests that follow.
 * `grower` is the publisher, and the demo member 13800000003 signs up for others' activities. Some
 * helpers move through pages, while others call the service's API with a member's token, for facts
 * such as an activity's id that the tests do not take from the screen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import {
  dialog,
  fetchOwnRecord,
  launchChromium,
  phoneFor,
  registerMember,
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

// The activities subsystem against the real service with demo data: the tab and its follows, a
// sign-up, creating an activity for 10 coins (and the wallet when coins are short), participants,
// cancelling a sign-up, and the publisher cancelling an activity.

const demoPassword = 'demo-garden-1'
const tabPath = 'pages/taBar/activity/activity'
const detailsPath = 'pages/taBar/activity/particulars'
const creatingPath = 'pages/taBar/activity/addition'
const minePath = 'pages/editme/activity'
/**
 * Where `startApp` begins in these tests; the activity and me tabs are then reached through the
 * tab bar, as a member would.
 */
const homePath = 'pages/taBar/social/social'

let morvela: Morvela
let browser: Browser
let grower: Member // 青菜先生, 120 coins

/**
 * The part of the service's activity record that these tests read.
 */
interface ActivityAnswer {
  id: number
  title: string
  publishId: number
  peopleNumber: number
  dayNumber: number
  remark: string
  /**
   * 1 once the publisher has cancelled; `remark` then holds the reason and `dayNumber` is 0, as
   * the last test checks.
   */
  isCancel: number
}

beforeAll(async () => {
  ;[morvela, browser] = await Promise.all([
    startMorvela({ seed: true, env: { MORVELA_DEMO_PASSWORD: demoPassword } }),
    launchChromium(),
  ])
  // Has to follow the `Promise.all`, because signing in needs the running service. The login is
  // kept for the whole file.
  grower = await signIn('13800000001')
})

afterAll(async () => {
  // Optional calls, because a `beforeAll` that fails may leave either variable unset.
  await browser?.close()
  await morvela?.stop()
})

/**
 * Signs in without a page and gives the member whose token the API helpers send and whom `phone`
 * starts as.
 */
const signIn = (account: string) => signInDemo(morvela, account, demoPassword)

/** Two taps 150 ms apart, as a quick double tap lands, on the same control. */
const doubleTap = (control: Locator) =>
  control.evaluate((element: HTMLElement) => {
    element.click()
    // The timer runs in the page, so `evaluate` returns after the first click and the second lands
    // while the test goes on. Both go to the same element, even if something has covered it by
    // then.
    setTimeout(() => element.click(), 150)
  })

/** The service calls the page sends to `path`, counted as they go out. */
function callsTo(page: Page, path: string): string[] {
  // The array is live: it is returned empty and grows with later requests, so call this before the
  // action and read the length afterwards.
  const seen: string[] = []
  page.on('request', (request) => {
    // Compares the end of the pathname, so a query string does not matter and the part before
    // `path` may be left out.
    if (new URL(request.url()).pathname.endsWith(path)) seen.push(request.url())
  })
  return seen
}

/**
 * Every context here reports the same position, so a run does not depend on where the machine is.
 */
const phone = (member: Member) =>
  phoneFor(browser, member, { position: { latitude: 30.795, longitude: 103.9014 } })

/**
 * Waits for the first card as well as the page, so that callers can count or pick cards at once.
 */
async function openTab(page: Page): Promise<Locator> {
  await startApp(page, morvela.baseURL, homePath)
  await page.locator('.tab-bar').getByText('活动', { exact: true }).tap()
  const tab = await waitForPage(page, tabPath)
  await tab.locator('.activity-card').first().waitFor()
  return tab
}

/**
 * Reads the activity from the service with the member's token, which shows its state even after it
 * has left the tab. The answer's `code` is not looked at; only `data` comes back.
 */
async function activity(member: Member, id: number): Promise<ActivityAnswer> {
  const url = new URL(`api/social/activity/getActivity?activityId=${id}&reqUserId=0`, morvela.baseURL)
  const response = await fetch(url, { headers: { Access_User_Token: member.token } })
  return ((await response.json()) as { data: ActivityAnswer }).data
}

/**
 * Asks for a single page of 100, so an activity beyond the hundredth would not be found.
 */
async function ownActivities(member: Member): Promise<ActivityAnswer[]> {
  const query = `nowPage=1&pageSize=100&requestId=${member.id}&userId=${member.id}`
  const url = new URL(`api/social/activity/findActivityList?${query}`, morvela.baseURL)
  const response = await fetch(url, { headers: { Access_User_Token: member.token } })
  return ((await response.json()) as { data: { records: ActivityAnswer[] } }).data.records
}

/**
 * The inner locator is built from the page because `has` is matched inside each card; built from
 * `scope`, it would look for the whole scope within a card.
 */
const cardTitled = (scope: Locator, title: string) =>
  scope.locator('.activity-card').filter({ has: scope.page().getByText(title, { exact: true }) })

/**
 * Picks the range from the `first`-th to the `last`-th selectable day. The calendar opens with today
 * chosen and scrolls to it as it slides in, and a tap during that slide may be lost: a day is tapped
 * again until the calendar shows it as the start.
 */
async function pickDays(page: Page, first: number, last: number): Promise<void> {
  // Positions count from 0 and skip disabled and empty cells: `pickDays(page, 2, 4)` takes the
  // third to the fifth selectable day, a range of three days with both ends.
  const days = page.locator(
    '.van-calendar__day:not(.van-calendar__day--disabled):not(.van-calendar__day--empty)',
  )
  const start = page.locator('.van-calendar__day--start')
  // Read before the tap, because the calendar may add a marker to the text of the chosen start
  // day; hence `startsWith` below and not equality.
  const label = ((await days.nth(first).textContent()) ?? '').trim()
  await expect
    .poll(async () => {
      await days.nth(first).tap()
      if ((await start.count()) === 0) return false
      return ((await start.textContent()) ?? '').startsWith(label)
    })
    .toBe(true)
  // Tapped only once the start is certain, as this tap would otherwise become the start itself.
  // The function ends when the confirm button is enabled and leaves pressing it to the caller.
  await days.nth(last).tap()
  await page.locator('.van-calendar__confirm:not([disabled])').waitFor()
}

describe('the activity tab', () => {
  it('pages through the demo activities and flips the follow control on all cards of a publisher', async () => {
    const { context, page, errors } = await phone(grower)
    const tab = await openTab(page)
    const cards = tab.locator('.activity-card')
    // A page holds 20 cards, so a count above 20 after scrolling shows that the second page was
    // added to the first.
    expect(await cards.count()).toBe(20)
    await shot(page, 'activities-tab')

    // Scrolling to the end asks the next page.
    await tab.locator('.activity-tab__end').scrollIntoViewIfNeeded()
    await expect.poll(() => cards.count()).toBeGreaterThan(20)

    const ofTomato = tab.locator('.activity-card').filter({ hasText: '番茄小园' })
    const controls = ofTomato.locator('[data-test="follow"]')
    // The demo members may follow each other already: the control flips from whatever it shows.
    const shown = new Set(await controls.allTextContents())
    // All cards of one publisher must agree before the tap, or the flipped label would mean
    // nothing.
    expect(shown.size).toBe(1)
    // If the cards show 关注, the test expects 已关注 and counts calls to `addFocus`; if they show 已关注,
    // it expects 关注 and counts `delFocus`.
    const flipped = shown.has('关注') ? '已关注' : '关注'
    const follows = callsTo(page, shown.has('关注') ? '/user/focus/addFocus' : '/user/focus/delFocus')
    // A double tap follows (or unfollows) once: the second tap does not undo the first.
    await doubleTap(controls.first())
    await expect.poll(async () => new Set(await controls.allTextContents())).toEqual(new Set([flipped]))
    await expect.poll(() => follows.length).toBe(1)
    // Own cards carry no control.
    const own = tab.locator('.activity-card').filter({ hasText: '青菜先生' })
    expect(await own.locator('[data-test="follow"]').count()).toBe(0)
    await tab.locator('.activity-card').first().scrollIntoViewIfNeeded()
    await shot(page, 'activities-tab-followed')
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('signing up', () => {
  it('signs up for another member’s open activity and sees the count on coming back', async () => {
    const member = await signIn('13800000003')
    const { context, page, errors } = await phone(member)
    const tab = await openTab(page)
    // Leaves out the member's own cards and keeps those with a badge, taken here as the mark of an
    // activity open for sign-up.
    const open = tab
      .locator('.activity-card')
      .filter({ hasNotText: '田园阿福' })
      .filter({ has: page.locator('.activity-card__badge') })
    const card = open.first()
    // Kept to find the same card again after coming back, as its position in the list is not
    // relied on.
    const title = (await card.locator('.activity-card__title').textContent()) ?? ''
    const before = (await card.locator('.activity-card__count').textContent()) ?? ''
    // Takes the number before the slash: 报名人数：3/30 gives 3.
    const signedBefore = Number(/报名人数：(\d+)/.exec(before)?.[1])
    await card.locator('[data-test="body"]').tap()
    const details = await waitForPage(page, detailsPath)
    await details.getByText(title, { exact: true }).waitFor()
    await details.locator('.carousel').waitFor()
    await shot(page, 'activities-details')

    await details.getByText('我要报名', { exact: true }).tap()
    const popup = page.locator('.sign-popup')
    await popup.waitFor()
    expect(await popup.getByPlaceholder('请输入姓名').inputValue()).toBe('田园阿福')
    // One tap raises the number of people from one to two, which is why the count must grow by 2
    // below.
    await popup.getByRole('button', { name: '增加' }).tap()
    await shot(page, 'activities-sign-up')
    const signUps = callsTo(page, '/social/activity/signActivity')
    // A double tap signs up once and the member reads the success, not "您已报名该活动".
    await doubleTap(popup.getByText('确认报名', { exact: true }))
    await toast(page, '报名成功').waitFor()
    await popup.waitFor({ state: 'hidden' })

    await page.goBack()
    const back = await waitForPage(page, tabPath)
    const again = cardTitled(back, title).first()
    // With 3 signed up before, the card must read 报名人数：5/. The slash is part of the text, so that
    // 50/ would not pass for 5.
    await expect
      .poll(() => again.locator('.activity-card__count').textContent())
      .toContain(`报名人数：${signedBefore + 2}/`)
    // Checked only after the trip back to the tab, well past the 150 ms at which the second tap
    // lands.
    expect(signUps).toHaveLength(1)
    expect(await toast(page, '您已报名该活动').count()).toBe(0)
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('creating an activity', () => {
  it('publishes with a picture, a range of days and a place: the card comes first and 10 coins are gone', async () => {
    const { context, page, errors } = await phone(grower)
    // Read from the service, not the screen, and compared again after publishing: a balance of 120
    // must become 110.
    const coinsBefore = Number((await fetchOwnRecord(morvela, grower)).cb)
    const tab = await openTab(page)
    await tab.locator('.activity-tab__add').tap()
    const form = await waitForPage(page, creatingPath)

    await form.locator('.media-box__add').tap()
    // The wait for the chooser starts before the tap that opens it, or the event could be missed.
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.van-action-sheet__item').filter({ hasText: '图片' }).tap()
    await (
      await chooser
    ).setFiles({ name: 'field.png', mimeType: 'image/png', buffer: solidPng(320, 240, [90, 170, 80]) })
    await form.locator('.media-box__picture').waitFor()

    await form.getByPlaceholder('活动主题(不超过35字)').fill('周日清晨菜园徒步')
    await form.getByPlaceholder('开始时间').tap()
    await pickDays(page, 2, 4)
    await shot(page, 'activities-calendar')
    await page.locator('.van-calendar__confirm').tap()
    const start = await form.getByPlaceholder('开始时间').inputValue()
    const end = await form.getByPlaceholder('结束时间').inputValue()
    // The calendar picks days, and the form turns them into whole ones: from midnight of the first
    // to the last second of the last.
    expect(start).toMatch(/^\d{4}-\d{2}-\d{2} 00:00:00$/)
    expect(end).toMatch(/^\d{4}-\d{2}-\d{2} 23:59:59$/)

    await form.getByPlaceholder('详细地址').tap()
    await page.locator('.place-picker__item').first().tap()
    await page.locator('.place-picker__confirm').tap()
    // Whichever place the picker lists first is taken, so the test asks only that the address is
    // no longer empty.
    await expect.poll(() => form.getByPlaceholder('详细地址').inputValue()).not.toBe('')
    await form.getByPlaceholder('￥0.00 ').fill('18')
    // `exact` is needed because "0" is also part of the price field's placeholder. The 30 entered
    // here is the limit in 报名人数：0/30 below.
    await form.getByPlaceholder('0', { exact: true }).fill('30')
    await form.getByPlaceholder('联系方式').fill('13800000001')
    await form.locator('textarea').fill('沿着田埂走一圈，认识二十种蔬菜。')
    await shot(page, 'activities-creating')

    await form.getByText('发布', { exact: true }).tap()
    const confirm = dialog(page, '发布活动会扣除10个Morvela币')
    await confirm.waitFor()
    await confirm.getByText('确认', { exact: true }).tap()
    const back = await waitForPage(page, tabPath)
    const first = back.locator('.activity-card').first()
    await expect.poll(() => first.locator('.activity-card__title').textContent()).toBe('周日清晨菜园徒步')
    expect(await first.textContent()).toContain('报名人数：0/30')
    await shot(page, 'activities-created')
    expect(Number((await fetchOwnRecord(morvela, grower)).cb)).toBe(coinsBefore - 10)
    expect(errors).toEqual([])
    await context.close()
  })

  it('sends a member without enough coins to the wallet', async () => {
    // A fresh account rather than a demo member, because this test needs someone with fewer than
    // 10 coins.
    const newcomer = await registerMember(morvela, '13900000131', 'garden2024')
    const { context, page, errors } = await phone(newcomer)
    await startApp(page, morvela.baseURL, homePath)
    await page.locator('.tab-bar').getByText('活动', { exact: true }).tap()
    const tab = await waitForPage(page, tabPath)
    await tab.locator('.activity-card').first().waitFor()
    await tab.locator('.activity-tab__add').tap()
    const form = await waitForPage(page, creatingPath)
    await form.locator('.media-box__add').tap()
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.van-action-sheet__item').filter({ hasText: '图片' }).tap()
    await (
      await chooser
    ).setFiles({ name: 'p.png', mimeType: 'image/png', buffer: solidPng(64, 64, [200, 90, 60]) })
    await form.locator('.media-box__picture').waitFor()
    await form.getByPlaceholder('活动主题(不超过35字)').fill('试试看')
    await form.getByPlaceholder('开始时间').tap()
    await pickDays(page, 2, 4)
    await page.locator('.van-calendar__confirm').tap()
    await form.getByPlaceholder('详细地址').tap()
    await page.locator('.place-picker__item').first().tap()
    await page.locator('.place-picker__confirm').tap()
    // Price, number of people and description stay empty, and the form still goes on to the coin
    // dialog.
    await form.getByPlaceholder('联系方式').fill('13900000131')
    await form.getByText('发布', { exact: true }).tap()
    await dialog(page, '发布活动会扣除10个Morvela币').getByText('确认', { exact: true }).tap()
    // The shortage is reported after the member confirms the charge, and the app then moves to the
    // wallet by itself.
    await toast(page, '您的Morvela币不足，请充值').waitFor()
    await waitForPage(page, 'pages/editme/purse')
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('my activities', () => {
  it('shows the participants of a published activity and cancels a sign-up', async () => {
    const { context, page, errors } = await phone(grower)
    await startApp(page, morvela.baseURL, homePath)
    await page.locator('.tab-bar').getByText('我的', { exact: true }).tap()
    await page.getByText('我的活动', { exact: true }).tap()
    const mine = await waitForPage(page, minePath)
    await mine.locator('.activity-card').first().waitFor()
    await shot(page, 'activities-mine-published')

    // Picks a card with at least one sign-up. The pattern wants the 0 right after the colon, so
    // 0/30 is left out while 10/30 stays.
    const withPeople = mine
      .locator('.activity-card')
      .filter({ hasNot: page.getByText(/报名人数：0\//) })
      .first()
    await withPeople.locator('[data-test="participants"]').tap()
    const join = await waitForPage(page, 'pages/editme/join')
    await join.locator('.join__row').first().waitFor()
    // `textContent` joins the fields without line breaks, so the pattern runs from the number
    // straight into 手机号. The phone must be one of the demo members'.
    expect(await join.locator('.join__row').first().textContent()).toMatch(
      /姓名: .+数量: \d+手机号: 1380000000\d/,
    )
    await shot(page, 'activities-participants')
    await page.goBack()

    await waitForPage(page, minePath)
    await mine.getByText('我参加的活动', { exact: true }).tap()
    const joined = mine.locator('.activity-card')
    await joined.first().waitFor()
    await shot(page, 'activities-mine-joined')
    // Only cards that show days are taken, because an ended or cancelled activity carries a
    // different line, such as 已取消 with its reason.
    const cancellable = joined.filter({ has: page.locator('.activity-card__days') }).first()
    const title = (await cancellable.locator('.activity-card__title').textContent()) ?? ''
    const countBefore = await joined.count()
    await cancellable.locator('[data-test="cancel-sign"]').tap()
    const ask = dialog(page, '是否取消报名')
    await ask.waitFor()
    await ask.getByText('确定', { exact: true }).tap()
    await expect.poll(() => joined.count()).toBe(countBefore - 1)
    // The count alone could drop for another card; the missing title shows that the right one
    // went.
    expect(await mine.getByText(title, { exact: true }).count()).toBe(0)
    expect(errors).toEqual([])
    await context.close()
  })

  it('lets the publisher cancel an activity with a reason, and it leaves the tab', async () => {
    const { context, page, errors } = await phone(grower)
    const tab = await openTab(page)
    const own = tab.locator('.activity-card').filter({ hasText: '青菜先生' }).first()
    const title = (await own.locator('.activity-card__title').textContent()) ?? ''
    await own.locator('[data-test="body"]').tap()
    const details = await waitForPage(page, detailsPath)
    await details.getByText(title, { exact: true }).waitFor()
    // The publisher is not offered a sign-up for their own activity.
    expect(await details.getByText('我要报名', { exact: true }).count()).toBe(0)
    // The card gives only a title, so the id is looked up in the publisher's list; the sign-up
    // below and the final check of the record need it.
    const id = (await ownActivities(grower)).find((a) => a.title === title)?.id ?? 0
    // Another member has signed up: they are told why it was cancelled.
    const participant = await signIn('13800000003')
    // Sent straight to the service, so no second page is needed yet. It has to come before the
    // cancellation, for the participant to find the reason among their activities.
    const signUp = await fetch(new URL('api/social/activity/signActivity', morvela.baseURL), {
      method: 'POST',
      headers: { Access_User_Token: participant.token, 'content-type': 'application/json' },
      body: JSON.stringify({
        activityId: id,
        addressId: 0,
        headPortrait: '',
        peopleNumber: 1,
        signUpTime: '2026-03-10 10:00:00',
        userId: participant.id,
        userName: '田园阿福',
        userTel: '13800000003',
      }),
    })
    expect(((await signUp.json()) as { code: number }).code).toBe(40000)
    await details.getByText('取消活动', { exact: true }).tap()
    const reason = page.locator('.reason-popup')
    // `&` and `#` would cut the reason short if it went into an address unescaped. It must come
    // back whole in the record, on the participant's card and on the details page.
    await reason.getByPlaceholder('请输入内容').fill('下雨&改期#2')
    await shot(page, 'activities-cancel-reason')
    await reason.getByText('确定', { exact: true }).tap()
    const back = await waitForPage(page, tabPath)
    await expect.poll(() => cardTitled(back, title).count()).toBe(0)
    const cancelled = await activity(grower, id)
    expect(cancelled).toMatchObject({ isCancel: 1, remark: '下雨&改期#2', dayNumber: 0 })
    expect(errors).toEqual([])
    await context.close()

    const other = await phone(participant)
    await startApp(other.page, morvela.baseURL, homePath)
    await other.page.locator('.tab-bar').getByText('我的', { exact: true }).tap()
    await other.page.getByText('我的活动', { exact: true }).tap()
    const mine = await waitForPage(other.page, minePath)
    await mine.getByText('我参加的活动', { exact: true }).tap()
    const card = cardTitled(mine, title).first()
    // The activity has left the tab, but it stays in the participant's own list, with the reason
    // in place of the days.
    await expect.poll(() => card.locator('.activity-card__ended').textContent()).toBe('已取消：下雨&改期#2')
    await card.locator('[data-test="body"]').tap()
    const seen = await waitForPage(other.page, detailsPath)
    await expect.poll(() => seen.locator('.price-line__ended').textContent()).toBe('已取消：下雨&改期#2')
    await shot(other.page, 'activities-cancelled-reason')
    expect(other.errors).toEqual([])
    await other.context.close()
  })
})
