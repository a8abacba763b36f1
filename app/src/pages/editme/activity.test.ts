/*
 * Drives the member's activity page, with its published and joined tabs, and the participants page
 * through a simulated host. The list tests put replies on the fake platform before openMine,
 * because the published list is requested as soon as the page opens. Taps then go through the
 * rendered cards, and the results are read from recorded requests, toasts and confirms as well as
 * from the page. The module-level host is shared with the cleanup hook, so a test that mounts one
 * must assign it there.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestHost, type TestHost } from '@/test/host'
import { back } from '@/router'
import { imageUrl } from '@/config/settings'
import type { FakePlatform } from '@/platform/fake'
import { activityRecord, ok, page, refused, signedInPlatform } from '@/pages/taBar/activity/testSupport'

const listPath = '/social/activity/findActivityList'
const joinedPath = '/social/activitySign/findActivitySignList'
const cancelPath = '/social/activitySign/deleteActivitySign'

let host: TestHost | undefined
// The optional call covers a test that failed before it had a host. Clearing the variable keeps a
// later test from unmounting the same host twice.
afterEach(() => {
  host?.unmount()
  host = undefined
})

async function openMine(fake: FakePlatform) {
  host = await createTestHost({ platform: fake })
  // The user centre goes underneath first, so the activity page is opened on top of an existing
  // page, not as the root.
  await host.restart('pages/taBar/userCenter/userCenter')
  await host.open('pages/editme/activity')
  return host
}

/**
 * Matches the whole label. An unknown label gives undefined despite the assertion and fails at the
 * next call on it.
 */
const tab = (h: TestHost, text: string) =>
  h
    .page()
    .findAll('.mine__tab')
    .find((t) => t.text() === text)!
const cards = (h: TestHost) => h.page().findAll('.activity-card')

describe('my activities', () => {
  it('lists the published activities with their participants control and no badge', async () => {
    const fake = signedInPlatform()
    // The sign-ups travel as a JSON string inside the record, so the participants page has to
    // decode them before it can show rows.
    const infos = JSON.stringify([
      { userName: '小李', peopleNumber: 2, userTel: '139', headPortrait: 'l.png' },
    ])
    fake.service.reply('GET', listPath, page([activityRecord({ publishId: 7, registrationInfos: infos })]))
    const h = await openMine(fake)
    // Query values are compared as text, while the joined list below is asked by POST with numbers
    // in its body.
    expect(fake.requestsTo('GET', listPath)[0].query).toEqual({
      nowPage: '1',
      pageSize: '20',
      requestId: '7',
      userId: '7',
    })
    expect(cards(h)[0].find('.activity-card__badge').exists()).toBe(false)
    await cards(h)[0].find('[data-test="participants"]').trigger('click')
    await h.flush()
    expect(h.currentPath()).toBe('pages/editme/join')
    const rows = h.page().findAll('.join__row')
    expect(rows.map((r) => r.text())).toEqual(['姓名: 小李数量: 2手机号: 139'])
    expect(rows[0].find('img').attributes('src')).toBe(imageUrl + 'l.png?w=96')
  })

  it('shows joined cards with the own count and no address fallback, and reloads the active tab on coming back', async () => {
    const fake = signedInPlatform()
    fake.service.reply('GET', listPath, page([]))
    fake.service.reply(
      'POST',
      joinedPath,
      page([
        activityRecord({ signNumber: 2, address: '' }),
        activityRecord({ signNumber: undefined }),
        activityRecord({ signNumber: 0 }),
      ]),
    )
    const h = await openMine(fake)
    expect(h.page().text()).toContain('暂无内容')
    await tab(h, '我参加的活动').trigger('click')
    await h.flush()
    expect(fake.requestsTo('POST', joinedPath)[0].body).toEqual({ nowPage: 1, pageSize: 20, userId: 7 })
    // A count of 0 is shown like a missing one: 2 gives "2", but undefined and 0 both give 未知.
    expect(cards(h).map((c) => c.find('.activity-card__count').text())).toEqual([
      '我报名人数：2',
      '我报名人数：未知',
      '我报名人数：未知',
    ])
    expect(cards(h)[0].find('.activity-card__place').text()).toBe('')
    expect(cards(h)[0].find('.activity-card__badge').exists()).toBe(false)

    await cards(h)[0].find('[data-test="body"]').trigger('click')
    await h.flush()
    await back(1)
    await h.flush()
    // The joined list goes from one request to two and the published list stays at one, so coming
    // back reloads just the tab that was active.
    expect(fake.requestsTo('POST', joinedPath)).toHaveLength(2)
    expect(fake.requestsTo('GET', listPath)).toHaveLength(1)
    expect(tab(h, '我参加的活动').classes()).toContain('mine__tab--on')
  })

  // Zero is the boundary: 0 and -1 are refused, while the next test cancels with 3.
  it.each([
    [0, '活动已过期'],
    [-1, '活动已过期'],
  ])('refuses to cancel a sign-up whose dayNumber is %s', async (dayNumber, toast) => {
    const fake = signedInPlatform()
    fake.service.reply('GET', listPath, page([]))
    fake.service.reply('POST', joinedPath, page([activityRecord({ dayNumber })]))
    const h = await openMine(fake)
    await tab(h, '我参加的活动').trigger('click')
    await h.flush()
    await cards(h)[0].find('[data-test="cancel-sign"]').trigger('click')
    await h.flush()
    // The confirm is recorded even for an expired activity, so the question comes before the day
    // check.
    expect(fake.confirms.at(-1)).toMatchObject({ title: '提示', content: '是否取消报名' })
    expect(fake.toasts.at(-1)).toEqual({ title: toast, duration: 2000 })
    expect(fake.requestsTo('GET', cancelPath)).toHaveLength(0)
  })

  it('cancels an open sign-up after the confirm and reloads; a refusal leaves the list', async () => {
    const fake = signedInPlatform()
    const record = activityRecord({ dayNumber: 3 })
    fake.service.reply('GET', listPath, page([]))
    fake.service.reply('POST', joinedPath, page([record]))
    const h = await openMine(fake)
    await tab(h, '我参加的活动').trigger('click')
    await h.flush()

    // The answer counts for one confirm; the later taps set none and go ahead.
    fake.nextConfirm(false)
    await cards(h)[0].find('[data-test="cancel-sign"]').trigger('click')
    await h.flush()
    expect(fake.requestsTo('GET', cancelPath)).toHaveLength(0)

    fake.service.reply('GET', cancelPath, refused('活动已过期'))
    await cards(h)[0].find('[data-test="cancel-sign"]').trigger('click')
    await h.flush()
    expect(cards(h)).toHaveLength(1)
    expect(fake.requestsTo('POST', joinedPath)).toHaveLength(1)

    fake.service.reply('GET', cancelPath, ok(null))
    fake.service.reply('POST', joinedPath, page([]))
    // No time is let pass between the refused cancel and this tap, so the guard is rearmed by
    // hand.
    h.rearmGuard()
    await cards(h)[0].find('[data-test="cancel-sign"]').trigger('click')
    await h.flush()
    expect(fake.requestsTo('GET', cancelPath).at(-1)?.query).toEqual({
      activitySignId: String(record.id),
      userId: '7',
    })
    expect(fake.requestsTo('POST', joinedPath)).toHaveLength(2)
    expect(h.page().text()).toContain('暂无内容')
  })
})

describe('my activities, coming back to the published tab', () => {
  it('empties the published list before asking it again', async () => {
    const fake = signedInPlatform()
    fake.service.reply('GET', listPath, page([activityRecord({ publishId: 7 })]))
    const h = await openMine(fake)
    expect(cards(h)).toHaveLength(1)
    await cards(h)[0].find('[data-test="body"]').trigger('click')
    await h.flush()
    // The hold must be in place before going back. Otherwise the reload could be answered at once
    // and the emptied list would never be seen.
    const held = fake.service.hold('GET', listPath)
    await back(1)
    await h.flush()
    expect(cards(h)).toHaveLength(0)
    held.release()
    await h.flush()
    expect(cards(h)).toHaveLength(1)
  })
})

describe('the participants page', () => {
  // An empty name, a zero count and a missing phone each fall back to 未知. Valid JSON that is not a
  // list and text that cannot be parsed both give no rows instead of an error.
  it.each<[string, string, string[]]>([
    [
      'fallbacks',
      JSON.stringify([
        { userName: '', peopleNumber: 0, userTel: '' },
        { userName: '阿福', peopleNumber: 3 },
      ]),
      ['姓名: 未知数量: 未知手机号: 未知', '姓名: 阿福数量: 3手机号: 未知'],
    ],
    ['no sign-ups', '[]', []],
    ['not a list', '{"a":1}', []],
    ['undecodable', '{not json', []],
  ])('%s', async (_, item, rows) => {
    host = await createTestHost({ platform: signedInPlatform() })
    // The JSON is encoded because its quotes and braces have to pass through the page's query
    // string.
    await host.restart(`pages/editme/join?item=${encodeURIComponent(item)}`)
    expect(
      host
        .page()
        .findAll('.join__row')
        .map((r) => r.text()),
    ).toEqual(rows)
  })
})
