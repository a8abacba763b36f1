import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContextOptions } from 'playwright-core'
import type { Browser, Locator, Page, Request } from 'playwright-core'
import {
  devicePaths,
  launchChromium,
  newPhone,
  paths,
  pickSheetItem,
  shot,
  signInDemo,
  startApp,
  startMorvela,
  storeLoginOnce,
  waitForPage,
  watchPageErrors,
  type Member,
  type Morvela,
} from './index'
import { HOME_WGS84 } from './geo'

// A tour of every screen as the first demo member, at phone size: each page is opened the way a
// member opens it, must show its main content, and is shot as e2e/screenshots/<name>-<page>.png.
// Other journeys take the same tour in care mode or on a small screen and check each view on the way.

export interface TourOptions {
  /** The first part of each screenshot's name and of the suite's name. */
  name: string
  /** Care mode chosen on the device before the start. */
  care?: boolean
  /** Browser context options beside the phone's (a smaller viewport). */
  phone?: BrowserContextOptions
  /** Looks at each settled view; what it returns are faults, and the test fails on any. */
  check?: (page: Page, view: string) => Promise<string[]>
  /**
   * The part of the tour this file takes, both by default: `tabs` the home feed and the activity,
   * nearby and device tabs; `me` the me tab and the pages no screen opens. A tour's two parts run as
   * two journey files, side by side.
   */
  part?: TourPart
}

export type TourPart = 'tabs' | 'me'

/** The page's requests still on their way, as the browser reports them. */
const inFlight = new WeakMap<Page, Set<Request>>()

function watchRequests(page: Page): void {
  const open = new Set<Request>()
  inFlight.set(page, open)
  page.on('request', (request) => open.add(request))
  page.on('requestfinished', (request) => open.delete(request))
  page.on('requestfailed', (request) => open.delete(request))
}

/**
 * True in the page while a finite animation or transition runs (a slide, a tab line, a fade) or a
 * picture on screen is still loading.
 */
function moving(): boolean {
  const loading = [...document.images].some((img) => {
    const r = img.getBoundingClientRect()
    return !img.complete && r.width > 0 && r.bottom > 0 && r.top < innerHeight
  })
  return (
    loading ||
    document.getAnimations().some((animation) => {
      const end = animation.effect?.getComputedTiming().endTime
      return animation.playState === 'running' && Number.isFinite(Number(end))
    })
  )
}

const quietFor = 100
const quietAtMost = 5000

/**
 * Waits until the view is at rest: no request of the page on its way, nothing sliding or fading and
 * no picture on screen loading, for 100 ms on end (what arrives then has drawn), or 5 s at most (a
 * page that keeps something moving is looked at as it is then).
 */
async function quiet(page: Page): Promise<void> {
  const open = inFlight.get(page)
  const until = Date.now() + quietAtMost
  let since = Date.now()
  while (Date.now() < until) {
    const busy = (open?.size ?? 0) > 0 || (await page.evaluate(moving))
    if (busy) since = Date.now()
    else if (Date.now() - since >= quietFor) return
    await new Promise((resolve) => setTimeout(resolve, 30))
  }
}

export function defineTour({
  name: tourName,
  care = false,
  phone: phoneOptions,
  check,
  part,
}: TourOptions): void {
  const parts: TourPart[] = part ? [part] : ['tabs', 'me']
  let morvela: Morvela
  let browser: Browser
  let member: Member
  /** What the checks found in the current test's views, and the page's own errors meanwhile. */
  let faults: string[] = []
  let errors: string[] = []

  beforeAll(async () => {
    ;[morvela, browser] = await Promise.all([startMorvela({ seed: true }), launchChromium()])
    member = await signInDemo(morvela)
  })

  afterAll(async () => {
    await browser?.close()
    await morvela?.stop()
  })

  /**
   * A signed-in phone at the demo home. `meActivityOpens` makes the me tab's "我的活动" entry open that
   * path instead, for the pages no screen opens: the one path literal in the served code is changed.
   */
  async function phone(meActivityOpens?: string): Promise<Page> {
    // The app's worker would download every file of the app into each tour's fresh phone (a sixth of
    // a tour's CPU time); the screens are the same without it, and other journeys test the worker.
    const context = await newPhone(browser, { serviceWorkers: 'block', ...phoneOptions })
    if (care) await context.addInitScript(() => localStorage.setItem('morvela.careMode', 'true'))
    faults = []
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation(HOME_WGS84)
    await storeLoginOnce(context, member)
    if (meActivityOpens) {
      await context.route(/\/assets\/userCenter-[^/]*\.js$/, async (route) => {
        const response = await route.fetch()
        const code = (await response.text()).replace(
          /(["'`])pages\/editme\/activity\1/,
          `$1${meActivityOpens}$1`,
        )
        await route.fulfill({ response, body: code })
      })
    }
    const page = await context.newPage()
    errors = watchPageErrors(page)
    watchRequests(page)
    await startApp(page, morvela.baseURL, paths.home)
    return page
  }

  /** The end of a walk: no page error and no fault of the checks on the way; the phone is put away. */
  async function putAway(page: Page): Promise<void> {
    expect(errors).toEqual([])
    expect(faults).toEqual([])
    await page.context().close()
  }

  /** Settles the page (slide, lazy pictures) and shoots it. */
  async function settle(page: Page, name: string): Promise<void> {
    // the pictures on screen: lazy ones further down, or on a hidden page, load later or never
    await page.waitForFunction(() =>
      [...document.images].every((img) => {
        const r = img.getBoundingClientRect()
        const onScreen = r.width > 0 && r.bottom > 0 && r.top < innerHeight
        return img.complete || !onScreen
      }),
    )
    await quiet(page)
    await shot(page, `${tourName}-${name}`)
    if (check) faults.push(...(await check(page, name)))
  }

  /** Taps `target`, waits for the page at `path` to show `main`, and shoots it. */
  async function visit(
    page: Page,
    target: Locator,
    path: string,
    main: string,
    name: string,
  ): Promise<Locator> {
    await target.tap()
    const view = await waitForPage(page, path)
    await expect.poll(() => view.locator(main).first().isVisible(), { timeout: 10_000 }).toBe(true)
    await settle(page, name)
    return view
  }

  /** One page back with the system back key, to the page at `path`. */
  async function back(page: Page, path: string): Promise<Locator> {
    await page.goBack()
    return waitForPage(page, path)
  }

  async function tab(page: Page, text: string, path: string, main: string, name: string): Promise<Locator> {
    return visit(page, page.locator('.tab-bar').getByText(text, { exact: true }), path, main, name)
  }

  // The page's own root, for the pages whose content is still being built.
  const ownPage = 'xpath=./*'

  const nonEmpty = async (view: Locator, selector: string) =>
    expect.poll(() => view.locator(selector).count(), { timeout: 10_000 }).toBeGreaterThan(0)

  describe(tourName, () => {
    if (parts.includes('tabs')) {
      it('the home feed, its notes, encyclopedia, search and the note writer', async () => {
        const page = await phone()
        const feed = await waitForPage(page, paths.home)
        await nonEmpty(feed, '.note-title')
        await settle(page, 'home-feed')

        const note = await visit(
          page,
          feed.locator('.note-title').first(),
          'pages/taBar/social/details',
          '.details',
          'note-details',
        )
        if (await note.locator('.details-project.is-link').count()) {
          await visit(
            page,
            note.locator('.details-project.is-link'),
            'pages/experiment/timeline',
            '.timeline-item',
            'timeline',
          )
          await back(page, 'pages/taBar/social/details')
        }
        await back(page, paths.home)

        await feed.locator('.feed-tab', { hasText: '关注' }).tap()
        await settle(page, 'home-follows')
        await feed.locator('.feed-tab', { hasText: '百科' }).tap()
        await nonEmpty(feed, '.notice-tile')
        await settle(page, 'home-cyclopedia')
        await visit(
          page,
          feed.locator('.notice-tile').first(),
          'pages/taBar/social/cyclopedia',
          '.notice',
          'cyclopedia',
        )
        await back(page, paths.home)

        await visit(page, feed.locator('.feed-search'), 'pages/taBar/social/search', ownPage, 'search')
        await back(page, paths.home)

        const writer = await visit(
          page,
          feed.getByRole('button', { name: '写笔记' }),
          'pages/experiment/experiment',
          '.write',
          'note-writer',
        )
        await visit(page, writer.getByText('创建新项目'), 'pages/experiment/add', '.create', 'experiment-add')
        await putAway(page)
      })

      it('the activity tab, an activity, creating one', async () => {
        const page = await phone()
        const activities = await tab(
          page,
          '活动',
          'pages/taBar/activity/activity',
          '.activity-tab',
          'activity-tab',
        )
        await nonEmpty(activities, '[data-test="body"]')
        await settle(page, 'activity-tab')
        await visit(
          page,
          activities.locator('[data-test="body"]').first(),
          'pages/taBar/activity/particulars',
          '.details',
          'activity-details',
        )
        await back(page, 'pages/taBar/activity/activity')
        await visit(
          page,
          activities.locator('.activity-tab__add'),
          'pages/taBar/activity/addition',
          '.addition',
          'activity-add',
        )
        await putAway(page)
      })

      it('the nearby tab, merchants, growers, the coin panel, search and publishing a resource', async () => {
        const page = await phone()
        const nearby = await tab(
          page,
          '附近',
          'pages/taBar/nearby/neighbouring',
          '.nearby',
          'nearby-merchants',
        )
        await nonEmpty(nearby, '.merchant')
        await settle(page, 'nearby-merchants')
        await visit(
          page,
          nearby.locator('.merchant').first(),
          'pages/taBar/nearby/particulars',
          '.details',
          'merchant',
        )
        await back(page, 'pages/taBar/nearby/neighbouring')
        await visit(
          page,
          nearby.locator('.nearby__search'),
          'pages/taBar/nearby/seek',
          '.seek',
          'merchant-search',
        )
        await back(page, 'pages/taBar/nearby/neighbouring')

        await nearby.getByRole('tab', { name: '菜友' }).tap()
        await nonEmpty(nearby, '.grower')
        await settle(page, 'nearby-growers')
        await visit(
          page,
          nearby.getByText('发布', { exact: true }),
          'pages/taBar/nearby/resource',
          '.list-page',
          'resource-add',
        )
        await back(page, 'pages/taBar/nearby/neighbouring')
        await visit(page, nearby.locator('.grower').first(), 'pages/user/user', ownPage, 'grower')
        await back(page, 'pages/taBar/nearby/neighbouring')

        // The tab asks for the coins again as it shows: the panel lists what the answer brought.
        await quiet(page)
        await nearby.locator('.nearby__coins').tap({ force: true })
        const panel = page.locator('[data-panel="tests"]')
        await panel.locator('.coins__row').first().waitFor()
        await settle(page, 'nearby-coins')
        await putAway(page)
      })

      it('the device tab, both reading pages and their settings', async () => {
        const page = await phone()
        const devices = await tab(page, '设备', devicePaths.tab, '.fatility', 'devices')
        await nonEmpty(devices, '.device-row')
        await settle(page, 'devices')
        await visit(page, devices.locator('.weather__add'), devicePaths.bind, '.device-form', 'device-bind')
        await back(page, devicePaths.tab)

        const row = (name: string) => devices.locator('.device-row', { hasText: name })
        const settings = async (path: string, item: string, target: string, main: string, name: string) => {
          await page.locator(`[data-page="${path}"] .reading-page__settings`).tap()
          await page.locator('.van-action-sheet:visible').waitFor()
          await pickSheetItem(page, item)
          const view = await waitForPage(page, target)
          await expect.poll(() => view.locator(main).first().isVisible()).toBe(true)
          await settle(page, name)
          await back(page, path)
        }

        await visit(
          page,
          row('阳台菜园'),
          devicePaths.home,
          '.reading-chart[data-chart="drawn"]',
          'device-home',
        )
        await settings(devicePaths.home, '采集设备设置', devicePaths.smi, '.row-name', 'device-smi-ranges')
        await settings(devicePaths.home, '控制设备设置', devicePaths.control, '.control', 'device-control')
        await back(page, devicePaths.tab)

        await visit(
          page,
          row('大棚一号'),
          devicePaths.home,
          '.reading-chart[data-chart="drawn"]',
          'device-greenhouse',
        )
        await settings(devicePaths.home, '采集设备设置', devicePaths.tpa, '.row-name', 'device-tpa-ranges')
        await back(page, devicePaths.tab)

        await visit(page, row('冷库A'), devicePaths.cold, '.reading-chart[data-chart="drawn"]', 'device-cold')
        await settings(
          devicePaths.cold,
          '采集设备设置',
          devicePaths.coldRanges,
          'input',
          'device-cold-ranges',
        )
        await settings(
          devicePaths.cold,
          '修改验证密码',
          devicePaths.password,
          '.device-form',
          'device-password',
        )
        await putAway(page)
      })
    }
    if (parts.includes('me')) {
      it('the me tab and every page under it', async () => {
        const page = await phone()
        const me = await tab(page, '我的', paths.me, '.me', 'me')
        await settle(page, 'me')
        const from = (text: string) => me.getByText(text, { exact: true }).first()

        const news = await visit(page, me.locator('.me-bell'), 'pages/editme/news', '.message', 'news')
        await news.locator('.message__answer').first().tap()
        const reply = page.locator('.input-popup__box:visible')
        await expect.poll(() => reply.locator('.input-popup__title').textContent()).toBe('回复')
        await settle(page, 'news-reply')
        await reply.getByText('取消', { exact: true }).tap()
        await reply.waitFor({ state: 'hidden' })
        await back(page, paths.me)

        const settingsPage = await visit(
          page,
          me.locator('.member__more'),
          paths.settings,
          '.settings',
          'settings',
        )
        await visit(page, settingsPage.locator('.row--profile'), 'pages/editme/user', '.profile', 'profile')
        await back(page, paths.settings)
        await visit(page, settingsPage.getByText('修改密码').first(), 'pages/editme/pwd', '.pwd', 'password')
        await back(page, paths.settings)
        await visit(page, settingsPage.locator('.row__value--link'), 'pages/editme/bound', '.bound', 'phone')
        await back(page, paths.settings)
        await visit(
          page,
          settingsPage.getByText('关于Morvela').first(),
          'pages/editme/hereto',
          '.document',
          'about',
        )
        await back(page, paths.settings)
        await back(page, paths.me)

        await visit(
          page,
          me.locator('.counts__item').nth(0),
          'pages/editme/mylike',
          '.follow-list',
          'follows',
        )
        await back(page, paths.me)
        await visit(page, me.locator('.counts__item').nth(1), 'pages/editme/fans', '.fan-list', 'fans')
        await back(page, paths.me)
        await visit(page, me.locator('.counts__item').nth(2), 'pages/editme/dynamic', ownPage, 'my-notes')
        await back(page, paths.me)

        const mine = await visit(page, from('我的活动'), 'pages/editme/activity', '.mine', 'my-activities')
        const people = mine.locator('[data-test="participants"]')
        if (await people.count()) {
          await visit(page, people.first(), 'pages/editme/join', '.join', 'activity-people')
          await back(page, 'pages/editme/activity')
        }
        await back(page, paths.me)
        await visit(page, from('我的资源'), 'pages/editme/resource', '.resources', 'my-resources')
        await back(page, paths.me)

        const purse = await visit(page, from('我的余额'), 'pages/editme/purse', '.purse', 'wallet')
        await visit(
          page,
          purse.getByText('明细', { exact: true }),
          'pages/editme/record',
          '.history',
          'coin-record',
        )
        await back(page, 'pages/editme/purse')
        await visit(
          page,
          purse.getByText('充值', { exact: true }),
          'pages/editme/recordList',
          '.list-page',
          'recharge',
        )
        await back(page, 'pages/editme/purse')
        await back(page, paths.me)

        await visit(page, from('商家认证'), 'pages/editme/approve', '.shop-page', 'shop-certify')
        await back(page, paths.me)
        const rules = await visit(page, from('Morvela公约'), 'pages/editme/treaty', '.rules', 'rules')
        await visit(page, rules.locator('.rules__row').first(), 'pages/editme/hereto', '.document', 'rule')
        await back(page, 'pages/editme/treaty')
        await back(page, paths.me)
        await visit(
          page,
          me.getByText('商家审核', { exact: true }).last(),
          'pages/editme/audit',
          '.audit',
          'shop-review',
        )
        await back(page, paths.me)

        await from('用户建议').tap()
        await page.locator('[data-panel="testy"] .advise').waitFor()
        await settle(page, 'advise')
        await putAway(page)
      })

      // Pages that no screen opens (their callers live outside the app or come later).
      it.each([
        ['pages/taBar/social/issue', '.issue', 'issue'],
        ['pages/taBar/activity/mineactivity', '.mineactivity', 'mineactivity'],
        ['pages/taBar/fatility/addFatility', '.device-form', 'device-add'],
        ['pages/editme/append', '.cards', 'bank-cards'],
        ['pages/public/xieyigongyue', '.convention', 'convention'],
      ])('%s', async (path, main, name) => {
        const page = await phone(path)
        await tab(page, '我的', paths.me, '.me', 'me')
        const view = await visit(page, page.getByText('我的活动', { exact: true }).first(), path, main, name)
        if (path === 'pages/taBar/social/issue') {
          await visit(
            page,
            view.locator('[data-row="labels"]'),
            'pages/taBar/social/label',
            '.label-page',
            'labels',
          )
        }
        if (path === 'pages/editme/append') {
          await visit(page, view.locator('.cards__add'), 'pages/editme/bank', '.list-page', 'bank-card-add')
        }
        await putAway(page)
      })
    }
  })
}
