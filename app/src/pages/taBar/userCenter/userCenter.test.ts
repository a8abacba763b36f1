/*
 * Drives the member's own tab and its feedback panel through a test host that runs on the
 * recording fake platform. A test scripts the service's answers, opens the tab, acts on the
 * rendered page, then reads the page, the recorded requests, the toasts and the fake storage.
 * Answers have to be in place before the step that triggers the request, and a flush after a tap
 * lets the promises settle before anything is read. The page is looked up again through the host
 * after moves, because going to another page and back changes what is current.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '@/platform/fake'
import { createTestHost, type TestHost } from '@/test/host'
import { back } from '@/router'
import { imageUrl } from '@/config/settings'
import { forgetAnswers } from '@/composables/lastKnown'
import defaultAvatar from '@/static/images/my/avatar.svg'

const tab = 'pages/taBar/userCenter/userCenter'
/**
 * The two ids agree (7), and the token is the one the feedback test expects to find in the request
 * headers.
 */
const signedIn = { token: 'tk-7', userId: 7, user: { id: 7, userName: '老王', account: '13812345678' } }

const ok = (data: unknown) => ({ code: 40000, message: '', data })

/**
 * Overrides are spread last, so they win over the defaults. An override of undefined keeps its key
 * here, but the fake's JSON copy drops it, so the page receives an answer without that field.
 */
function member(fields: Record<string, unknown> = {}) {
  return { id: 7, userName: '老王', headPortrait: 'me.jpg', attestation: 3, cb: 120, ...fields }
}

async function openTab(
  record: Record<string, unknown>,
  counts: unknown = { follow: 2, fans: 5, dynamic: 9 },
) {
  // The fake copies its storage option one level deep, so without the clone the nested user object
  // would be shared between tests.
  const fake = createFakePlatform({ storage: structuredClone(signedIn) })
  fake.service.reply('POST', '/user/user/getUserInfo', { code: 40000, message: '', data: record })
  // The word 'fails' picks the function form of a reply, which sets the HTTP status itself (500,
  // no envelope). Anything else goes out as envelope data with status 200, so a partial object
  // tests absent counts.
  fake.service.reply(
    'POST',
    '/user/user/getUserItemCount',
    counts === 'fails' ? () => ({ statusCode: 500, data: '' }) : { code: 40000, message: '', data: counts },
  )
  const host = await createTestHost({ platform: fake })
  // The page asks while it opens, so the replies above must already be registered or those first
  // calls would get the fake's 404.
  await host.restart(tab)
  return { fake, host }
}

/**
 * Label and number come out joined, for example '关注2', so one comparison covers the order, the
 * labels and the values.
 */
function countTexts(host: TestHost) {
  return host
    .page()
    .findAll('.counts__item')
    .map((item) => item.text())
}

describe('the me tab', () => {
  it('asks the record on load and again on show, the counts on show, and stores each record as userInfo', async () => {
    const { fake, host } = await openTab(member())
    // Query values are strings because the fake decodes them from the address, hence "7" and not
    // 7. JSON.stringify keeps the order of the address, so a swapped parameter order would fail
    // too.
    const asked = fake.requests.map((r) => `${r.path} ${JSON.stringify(r.query)}`)
    expect(asked).toEqual([
      '/user/user/getUserInfo {"userId":"7","reqUserId":"0"}',
      '/user/user/getUserInfo {"userId":"7","reqUserId":"0"}',
      '/user/user/getUserItemCount {"userId":"7","reqUserId":"0"}',
    ])
    // The fetched record goes under its own key, and the user object written at sign-in must stay
    // as it was.
    expect(fake.storageData.userInfo).toEqual(member())
    expect(fake.storageData.user).toEqual(signedIn.user)

    const page = host.page()
    // The header holds the bell and the member card, no heading.
    expect(page.find('.me-head').text()).not.toContain('我的')
    expect(page.find('.member__name').text()).toBe('老王')
    expect(page.find('.member__level').text()).toBe('LV3')
    expect(page.find('.member__coins').text()).toBe('120Morvela金币')
    // The stored value is a bare file name; the page puts the image base in front and asks for a
    // width of 96.
    expect(page.find('.member__avatar').attributes('src')).toBe(imageUrl + 'me.jpg?w=96')
    expect(countTexts(host)).toEqual(['关注2', '粉丝5', '笔记9'])
  })

  it.each([
    ['empty', ''],
    ['missing', undefined],
  ])('shows the default avatar when headPortrait is %s', async (_, headPortrait) => {
    const { host } = await openTab(member({ headPortrait }))
    expect(host.page().find('.member__avatar').attributes('src')).toBe(defaultAvatar)
  })

  it('shows 0 for counts the answer leaves out; without any answer no 0 but the failure and "重试"', async () => {
    // The answer arrived but names just fans, so the other two counts read 0. A dash is kept for
    // the case where no answer is known.
    const { host } = await openTab(member(), { fans: 4 })
    expect(countTexts(host)).toEqual(['关注0', '粉丝4', '笔记0'])

    // The opening above already received counts. They have to be forgotten, or the second opening
    // could show them as last known values instead of dashes.
    forgetAnswers()
    const failing = await openTab(member(), 'fails')
    expect(countTexts(failing.host)).toEqual(['关注–', '粉丝–', '笔记–'])
    expect(failing.host.page().find('.load-failed').text()).toContain('网络异常，请检查网络后重试')
    // Replaces the 500 for the same method and path. Replies stay in force until replaced, so
    // without this the retry would fail again.
    failing.fake.service.reply('POST', '/user/user/getUserItemCount', ok({ follow: 1, fans: 2, dynamic: 3 }))
    await failing.host.page().find('.load-failed__retry').trigger('click')
    await failing.host.flush()
    expect(countTexts(failing.host)).toEqual(['关注1', '粉丝2', '笔记3'])
    expect(failing.host.page().find('.load-failed').exists()).toBe(false)
  })

  it('before any answer shows no name and no 0; a later ask without answer greys the last values with their time', async () => {
    // Months count from 0, so 4 is May. The frozen clock reads 09:05 when the answers arrive,
    // which is the time expected at the end of this test.
    vi.useFakeTimers({ now: new Date(2026, 4, 1, 9, 5) })
    const fake = createFakePlatform({ storage: structuredClone(signedIn) })
    // Asked on load and again on show: the later ask is the one that counts.
    fake.service.hold('POST', '/user/user/getUserInfo')
    // Holds on one path are used up in order: the first takes the ask from load and stays open,
    // this one takes the ask from show.
    const user = fake.service.hold('POST', '/user/user/getUserInfo')
    const counts = fake.service.hold('POST', '/user/user/getUserItemCount')
    const host = await createTestHost({ platform: fake })
    await host.restart(tab)
    expect(host.page().find('.member__name').exists()).toBe(false)
    expect(countTexts(host)).toEqual(['关注–', '粉丝–', '笔记–'])
    // No reply is registered for these paths, so the answer must be passed along; a bare release
    // would fall back to the empty table and give 404.
    user.release({ code: 40000, message: '', data: member() })
    counts.release({ code: 40000, message: '', data: { follow: 2, fans: 5, dynamic: 9 } })
    await host.flush()
    expect(host.page().find('.member__name').text()).toBe('老王')

    // Set while the tab still shows good values, so the asks made on coming back are the ones that
    // fail.
    fake.service.noAnswer('POST', '/user/user/getUserInfo')
    fake.service.noAnswer('POST', '/user/user/getUserItemCount')
    await host.open('/pages/editme/editme')
    await back()
    await host.flush()
    expect(host.page().find('.member__name').text()).toBe('老王')
    // The old numbers stay instead of turning back into dashes; the stale class and the time line
    // tell the member how old they are.
    expect(countTexts(host)).toEqual(['关注2', '粉丝5', '笔记9'])
    expect(host.page().find('.counts').classes()).toContain('is-stale')
    expect(host.page().find('.me-updated').text()).toBe('更新于 09:05')
  })

  it('shows the new nickname on coming back, by asking again on show without loading again', async () => {
    const { fake, host } = await openTab(member())
    await host.open('/pages/editme/editme')
    fake.service.reply('POST', '/user/user/getUserInfo', {
      code: 40000,
      message: '',
      data: member({ userName: '新名字' }),
    })
    // The id read on load is kept: a changed stored id shows whether the load step ran again.
    fake.storageData.userId = 99
    // Marks where the earlier asks end, so the slice below holds just those made after this point.
    const before = fake.requestsTo('POST', '/user/user/getUserInfo').length

    await back()
    await host.flush()

    expect(host.currentPath()).toBe(tab)
    expect(host.page().find('.member__name').text()).toBe('新名字')
    const after = fake.requestsTo('POST', '/user/user/getUserInfo').slice(before)
    // One entry means one ask, from show. A second run of load would have added another and picked
    // up the changed id 99.
    expect(after.map((r) => r.query.userId)).toEqual(['7'])
    expect(fake.storageData.userInfo).toMatchObject({ userName: '新名字' })
  })

  it('keeps the last record when a later ask fails', async () => {
    const { fake, host } = await openTab(member())
    await host.open('/pages/editme/editme')
    // This failure arrives with HTTP 200 and a refusing code in the envelope. Its null data must
    // replace neither the name on the page nor the stored userInfo.
    fake.service.reply('POST', '/user/user/getUserInfo', { code: 45000, message: '系统繁忙', data: null })
    await back()
    await host.flush()
    expect(host.page().find('.member__name').text()).toBe('老王')
    expect(fake.storageData.userInfo).toEqual(member())
  })

  it.each([
    ['.me-bell', 'pages/editme/news'],
    ['.member__more', 'pages/editme/editme'],
  ])('%s opens %s', async (selector, path) => {
    const { host } = await openTab(member())
    await host.page().find(selector).trigger('click')
    await host.flush()
    expect(host.currentPath()).toBe(path)
  })

  it('opens each count and entry at its page', async () => {
    const { host } = await openTab(member())
    const targets: [string, string][] = [
      ['关注', 'pages/editme/mylike'],
      ['粉丝', 'pages/editme/fans'],
      ['笔记', 'pages/editme/dynamic'],
      ['我的活动', 'pages/editme/activity'],
      ['我的资源', 'pages/editme/resource'],
      ['我的余额', 'pages/editme/purse'],
      ['商家认证', 'pages/editme/approve'],
      ['Morvela公约', 'pages/editme/treaty'],
      ['商家审核', 'pages/editme/audit'],
    ]
    for (const [text, path] of targets) {
      // Count buttons carry their number after the label, so the text is matched by its start. The
      // card's own button is excluded so that it can't be taken for an entry.
      const control = host
        .page()
        .findAll('button')
        .find((b) => b.text().startsWith(text) && !b.classes('member__more'))
      await control!.trigger('click')
      await host.flush()
      // The label is passed as the message so a failure names the entry of this round.
      expect(host.currentPath(), text).toBe(path)
      // The next round looks for its button on the tab again, so the opened page has to be left
      // first.
      await back()
      await host.flush()
    }
    expect(
      host
        .page()
        .findAll('.card__title')
        .map((t) => t.text()),
    ).toEqual(['玩在Morvela', '其他工具', '商家审核'])
  })
})

describe('the feedback panel', () => {
  // Matches the whole text of the entry, so a longer label containing the same words would not be
  // tapped.
  async function openPanel(host: TestHost) {
    const entry = host
      .page()
      .findAll('.entry')
      .find((e) => e.text() === '用户建议')
    await entry!.trigger('click')
    await host.flush()
  }
  // The panel is in the page even while closed, so tests check its visibility and not its
  // existence. It is found anew on each call.
  const panelOf = (host: TestHost) => host.page().find('[data-panel="testy"]')
  /** How long the panel's last slide in or out takes. */
  const slideOf = (host: TestHost) => (panelOf(host).element as HTMLElement).style.transitionDuration
  async function tapPanel(host: TestHost, text: string) {
    await panelOf(host)
      .findAll('button')
      .find((b) => b.text() === text)!
      .trigger('click')
    await host.flush()
  }

  it('sends an empty suggestion too, says "提交成功" and hides', async () => {
    const { fake, host } = await openTab(member())
    fake.service.reply('POST', '/user/advise/addAdvise', { code: 40000, message: '', data: null })
    expect(panelOf(host).isVisible()).toBe(false)
    await openPanel(host)
    expect(panelOf(host).isVisible()).toBe(true)
    // Sliding in takes 300ms and sliding out 200ms; the style holds the value of the last move, so
    // it is read after opening and again after hiding.
    expect(slideOf(host)).toBe('300ms')
    expect(panelOf(host).find('h2').text()).toBe('建议')

    await tapPanel(host, '确认')

    const [sent] = fake.requestsTo('POST', '/user/advise/addAdvise')
    // An untouched field is sent as an empty string and is not stopped by the page; the other two
    // fields go out empty as well.
    expect(sent.body).toEqual({ advise: '', createdTime: '', status: '' })
    expect(sent.headers).toMatchObject({ 'Content-Type': 'application/json', Access_User_Token: 'tk-7' })
    expect(fake.toasts).toContainEqual({ title: '提交成功', icon: 'none', duration: 3000 })
    expect(panelOf(host).isVisible()).toBe(false)
    expect(slideOf(host)).toBe('200ms')
  })

  // Three shapes of failure: a refusing code with HTTP 200, HTTP 500 with a message in its
  // envelope, and HTTP 502 whose body is plain text. The first two show the service's own words,
  // the last falls back to a fixed text.
  it.each([
    [
      'a refusal',
      { code: 45000, message: '提交过于频繁，请稍后再试', data: null },
      '提交过于频繁，请稍后再试',
    ],
    [
      'a server fault',
      () => ({ statusCode: 500, data: { code: 50000, message: '服务器开小差了，请稍后再试', data: null } }),
      '服务器开小差了，请稍后再试',
    ],
    ['an HTTP failure without a message', () => ({ statusCode: 502, data: 'oops' }), '提交失败，请稍后再试'],
  ])('shows %s and keeps the panel and its text', async (_, answer, shown) => {
    const { fake, host } = await openTab(member())
    fake.service.reply('POST', '/user/advise/addAdvise', answer)
    await openPanel(host)
    await panelOf(host).find('textarea').setValue('多加点种子 & 肥料')
    await tapPanel(host, '确认')
    // The ampersand and the spaces must reach the service unchanged, as the text travels in the
    // body and not in the address.
    expect(fake.requestsTo('POST', '/user/advise/addAdvise')[0].body).toMatchObject({
      advise: '多加点种子 & 肥料',
    })
    expect(fake.lastToast()).toBe(shown)
    expect(fake.toasts.map((t) => t.title)).not.toContain('提交成功')
    expect(panelOf(host).isVisible()).toBe(true)
    // The typed text has to survive a failure, so the member can send it again without rewriting
    // it.
    expect((panelOf(host).find('textarea').element as HTMLTextAreaElement).value).toBe('多加点种子 & 肥料')
  })

  it('treats an expired login like every other call: the keys go and sign-in opens', async () => {
    const { fake, host } = await openTab(member())
    // The expired login is told by the code inside the envelope; the HTTP status is still 200.
    fake.service.reply('POST', '/user/advise/addAdvise', {
      code: 401,
      message: '登录状态失效请重新登录',
      data: null,
    })
    await openPanel(host)
    await tapPanel(host, '确认')
    expect(fake.toasts.map((t) => t.title)).not.toContain('提交成功')
    expect(fake.lastToast()).toBe('登录状态失效请重新登录')
    // Removing the token and opening the sign-in page belong together, so both are checked after
    // the one answer.
    expect(fake.storageData.token).toBeUndefined()
    expect(host.currentPath()).toBe('pages/login/login')
  })

  it('stays open with its text when no answer comes', async () => {
    const { fake, host } = await openTab(member())
    fake.service.noAnswer('POST', '/user/advise/addAdvise')
    await openPanel(host)
    await panelOf(host).find('textarea').setValue('建议内容')
    await tapPanel(host, '确认')
    expect(fake.toasts.map((t) => t.title)).not.toContain('提交成功')
    expect(panelOf(host).isVisible()).toBe(true)
    expect((panelOf(host).find('textarea').element as HTMLTextAreaElement).value).toBe('建议内容')
  })

  it('opens with an empty field each time, after "取消" as well', async () => {
    const { fake, host } = await openTab(member())
    await openPanel(host)
    await panelOf(host).find('textarea').setValue('写了一半')
    await tapPanel(host, '取消')
    expect(panelOf(host).isVisible()).toBe(false)
    expect(slideOf(host)).toBe('200ms')
    // Cancelling must drop the draft without sending it.
    expect(fake.requestsTo('POST', '/user/advise/addAdvise')).toEqual([])

    await openPanel(host)
    expect(panelOf(host).isVisible()).toBe(true)
    expect(slideOf(host)).toBe('300ms')
    // The half-written text from before is gone: a draft outlives a failed send but not a closed
    // panel.
    expect((panelOf(host).find('textarea').element as HTMLTextAreaElement).value).toBe('')
  })
})
