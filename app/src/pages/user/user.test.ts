/*
 * Opens another member's page in a test host on the fake platform and checks its head, notes,
 * devices and activities. One helper registers default answers, lets the test add or replace some,
 * and then opens the address under test. The signed-in member is 7 and the member shown is usually
 * 3, so the expected requests tell apart who asks and who is looked at. The open host is kept in a
 * shared variable so that it can be unmounted after the test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { createTestHost, type TestHost } from '@/test/host'
import { back } from '@/router'

const ok = (data: unknown) => ({ code: 40000, message: '', data })
const notesPath = '/social/experimentalNotes/findExperimentalNotesList'

/**
 * Kept outside the tests so the cleanup also runs after a failed expectation. The coin overlay is
 * searched for in the whole document, where a host left mounted could leak into the next test.
 */
let host: TestHost | undefined
afterEach(() => {
  host?.unmount()
  host = undefined
})

/**
 * publisherId 3 matches the member shown, and likeNumber 1 is the value the like test expects to
 * see unchanged.
 */
const note = (id: number) => ({
  id,
  userId: 3,
  publisherId: 3,
  userName: '番茄小园',
  createdTime: '2026-05-01 09:00',
  isFollow: 0,
  isLike: 0,
  likeNumber: 1,
  reviewNumber: 0,
  title: `标题${id}`,
  summary: '',
  pictures: '',
})

async function openMember(
  url: string,
  record: Record<string, unknown> | (() => Record<string, unknown>),
  configure?: (fake: FakePlatform) => void,
) {
  const fake = createFakePlatform({ storage: { token: 't', userId: 7 } })
  // The function form is evaluated on every request, so a record given as a function can change
  // between two asks of the same page.
  fake.service.reply('POST', '/user/user/getUserInfo', () => ({
    statusCode: 200,
    data: ok(typeof record === 'function' ? record() : record),
  }))
  fake.service.reply('POST', notesPath, ok({ records: [note(11), note(12)], total: 2 }))
  fake.service.reply('GET', '/user/focus/addFocus', ok(null))
  fake.service.reply('GET', '/user/focus/delFocus', ok(null))
  fake.service.reply('POST', '/social/fabulous/addFabulous', ok(null))
  // Runs after the defaults, so its replies replace them, and before the host opens, so they
  // already apply to the first load.
  configure?.(fake)
  host = await createTestHost({ platform: fake })
  await host.restart(url)
  return { fake, host }
}

const member = { id: 3, userName: '番茄小园', headPortrait: '', focusCount: 2, fansCount: 5, isFocus: 0 }

describe('the member page', () => {
  // Sex 0 reads 女, 1 reads 男, and a missing one leaves its place empty. An empty and a missing
  // address both read 未知.
  it.each([
    [
      'no signature, empty address, female',
      { signature: '', address: '', sex: 0 },
      'TA很懒，暂无签名~~~~',
      '女|未知',
    ],
    [
      'signature, address, male',
      { signature: '种菜真快乐', address: '成都', sex: 1 },
      '种菜真快乐',
      '男|成都',
    ],
    ['no sex, missing address', { signature: undefined, sex: undefined }, 'TA很懒，暂无签名~~~~', '|未知'],
  ])('%s', async (_, fields, signature, line) => {
    const { host } = await openMember('pages/user/user?id=3', { ...member, ...fields })
    expect(host.page().find('.member-head__signature').text()).toBe(signature)
    // Whitespace from the layout is removed, so the comparison covers just the words and the bar
    // between them.
    expect(host.page().find('.member-head__line').text().replace(/\s/g, '')).toBe(line)
    // Counts the word over the whole head, so a missing sex or signature can't add a second 未知.
    // match gives null when there is no hit, hence the fallback to 0.
    expect(host.page().find('.member-head').text().match(/未知/g)?.length ?? 0).toBe(
      line.includes('未知') ? 1 : 0,
    )
  })

  it('follows, reloads the record, and shows no follow button on the own page', async () => {
    // Stands for the state on the service. The record is built from it on each ask: 5 fans while
    // it is 0, 6 once it is 1.
    let isFocus = 0
    const { fake, host } = await openMember('pages/user/user?id=3', () => ({
      ...member,
      isFocus,
      fansCount: 5 + isFocus,
    }))
    // the asking member first, then the member shown
    expect(fake.requestsTo('POST', '/user/user/getUserInfo')[0].url).toMatch(/\?reqUserId=7&userId=3$/)
    // userId is the asking member as the number from storage; pushUserId is the member shown, a
    // string because it comes from the page address.
    expect(fake.requestsTo('POST', notesPath)[0].body).toEqual({
      nowPage: 1,
      pageSize: 20,
      userId: 7,
      pushUserId: '3',
      isFocus: '0',
    })
    // Flipped before the tap, so the record asked for after addFocus already says followed and
    // carries 6 fans.
    isFocus = 1
    await host.page().find('.member-head__follow').trigger('click')
    await host.flush()
    expect(fake.requestsTo('GET', '/user/focus/addFocus')[0].query).toEqual({ focusId: '3', userId: '7' })
    expect(host.page().find('.member-head__follow').text()).toBe('已关注')
    expect(host.page().find('[data-count="fans"] b').text()).toBe('6')
    // Its notes carry no follow button either.
    expect(host.page().findAll('.note-card__follow')).toHaveLength(0)

    // The id in the address now equals the stored userId 7, which makes this the member's own
    // page.
    const own = await openMember('pages/user/user?id=7', { ...member, id: 7 })
    expect(own.host.page().find('.member-head').text()).not.toMatch(/关注$/)
    expect(own.host.page().findAll('.member-head__follow')).toHaveLength(0)
  })

  it('a like reloads the notes instead of changing the card in place', async () => {
    const { fake, host } = await openMember('pages/user/user?id=3', member)
    await host.page().find('[data-note="11"] [data-action="like"]').trigger('click')
    await host.flush()
    // One request from opening the page and one after the like.
    expect(fake.requestsTo('POST', notesPath)).toHaveLength(2)
    // The fake list still says 1 like, so the reloaded card shows 1; counting up on the card
    // itself would have shown 2.
    expect(host.page().find('[data-note="11"] [data-action="like"]').text()).toBe('1')
  })

  // Just type 2 brings up the coin control; an absent type and type 1 leave it out.
  it.each([
    ['no type', 'pages/user/user?id=3', false],
    ['type 1', 'pages/user/user?id=3&type=1', false],
    ['type 2', 'pages/user/user?id=3&type=2', true],
  ])('"掘金" with %s: %s', async (_, url, shown) => {
    const { host } = await openMember(url, member)
    expect(host.page().text().includes('掘金')).toBe(shown)
  })

  it.each([
    ['a number', 8, true],
    ['nothing', null, false],
  ])('the coin overlay when addScore yields %s', async (_, gained, overlay) => {
    // Both cases succeed with code 40000. The data alone decides: 8 opens the overlay, null does
    // not.
    const { fake, host } = await openMember('pages/user/user?id=3&type=2', member, (fake) =>
      fake.service.reply('POST', '/user/score/addScore', ok(gained)),
    )
    await host.page().find('.member-counts__dig').trigger('click')
    await host.flush()
    expect(fake.requestsTo('POST', '/user/score/addScore')[0].body).toEqual({
      costumerId: '3',
      regulation: '+',
      type: 'CB',
      userId: 7,
    })
    // Searches the document body rather than the page wrapper, and does so anew on each call, so
    // it gives null once the overlay has closed.
    const shown = () => document.body.querySelector<HTMLElement>('.coin-overlay')
    expect(Boolean(shown())).toBe(overlay)
    // With no gain there is no overlay to read or close, so the case ends here.
    if (!overlay) return
    expect(shown()!.textContent).toContain('恭喜获得Morvela币')
    expect(shown()!.querySelector('.coin-overlay__number')!.textContent).toBe('+ 8')
    shown()!.querySelector<HTMLElement>('.coin-overlay__button')!.click()
    await host.flush()
    expect(shown()).toBeNull()
  })

  it('"耕种" shows the count, "0" for missing state counts, and inert device names', async () => {
    const { fake, host } = await openMember('pages/user/user?id=3', member, (fake) => {
      // Names just two of the four states. The missing ones must read '0' in their places, which
      // gives 2, 0, 0, 1 in the boxes.
      fake.service.reply(
        'GET',
        '/facility/facility/eachDeviceNumber',
        ok({ runsNumber: 2, anomaliesNumber: 1 }),
      )
      // The total has its own request, so its 3 is not worked out from the state counts, which add
      // up to 3 here too.
      fake.service.reply('POST', '/facility/facility/getCountByUserId', ok(3))
      fake.service.reply(
        'POST',
        '/facility/facility/findFacilityList',
        ok({ records: [{ id: 1, nickName: '番茄温室' }], total: 1 }),
      )
    })
    await host.page().findAll('.member-tab')[1].trigger('click')
    await host.flush()
    expect(fake.requestsTo('GET', '/facility/facility/eachDeviceNumber')[0].query).toEqual({ userId: '3' })
    expect(host.page().find('.member-devices__total b').text()).toBe('3')
    expect(
      host
        .page()
        .findAll('.device-box b')
        .map((b) => b.text()),
    ).toEqual(['2', '0', '0', '1'])
    expect(
      host
        .page()
        .findAll('.device-row__name')
        .map((n) => n.text()),
    ).toEqual(['番茄温室'])
    // Tapping a device row must leave the member on this page.
    await host.page().find('.device-row').trigger('click')
    await host.flush()
    expect(host.currentPath()).toBe('pages/user/user')
  })

  it('"活动" plays a captured video inline with its cover as poster, and coming back selects "项目"', async () => {
    const { fake, host } = await openMember('pages/user/user?id=3', member, (fake) =>
      fake.service.reply(
        'GET',
        '/social/activity/findActivityList',
        ok({
          records: [
            {
              id: 4,
              publishId: 3,
              publishName: '番茄小园',
              title: '采摘日',
              address: '成都',
              price: 20,
              dayNumber: 0,
              imagesObject: [
                { url: 'cover.jpg', enclosureType: 'CAPTURE' },
                { url: 'clip.mp4', enclosureType: 'VIDEO' },
              ],
            },
          ],
          total: 1,
        }),
      ),
    )
    await host.page().findAll('.member-tab')[2].trigger('click')
    await host.flush()
    // requestId is the member who asks (7) and userId the one whose activities are listed (3).
    expect(fake.requestsTo('GET', '/social/activity/findActivityList')[0].query).toMatchObject({
      nowPage: '1',
      requestId: '7',
      userId: '3',
    })
    const video = host.page().find('video')
    // The CAPTURE entry becomes the poster and the VIDEO entry the source, although both come in
    // the same list.
    expect(video.attributes('poster')).toContain('cover.jpg')
    expect(video.attributes('src')).toContain('clip.mp4')
    // dayNumber 0 in the answer is shown as an activity that has ended.
    expect(host.page().text()).toContain('活动已结束')
    // On the publisher's own page the card has no follow control and no sign-up count.
    expect(host.page().find('[data-test="follow"]').exists()).toBe(false)
    expect(host.page().text()).not.toContain('报名人数')
    expect(host.page().find('.activity-card').text()).toContain('/人')
    await host.page().find('[data-test="body"]').trigger('click')
    await host.flush()
    expect(host.currentPath()).toBe('pages/taBar/activity/particulars')
    await back(1)
    await host.flush()
    // The activity tab was selected on leaving, so this shows that coming back resets the choice
    // and lists both notes again.
    expect(host.page().find('.member-tab.is-current').text()).toBe('项目')
    expect(host.page().findAll('[data-note]')).toHaveLength(2)
  })
})
