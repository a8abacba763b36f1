/*
 * Opens five pages on a fake platform and puts the follow control of each through the same double
 * tap, refusal and lost answer. A row of `places` scripts the page's replies and says which
 * control to tap and what labels to expect. `openPlace` registers the replies, starts the page and
 * hands back helpers that read the labels and tap. The `followed` set links the follow replies to
 * pages whose answers are worked out per request, so a reload there agrees with the tap.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { createTestHost, type TestHost } from '@/test/host'

// The five places with a follow control, each with two members of which member 8 has two cards where
// the place can show more than one card of a member.
const ok = (data: unknown) => ({ code: 40000, message: '成功', data })
/**
 * A whole response, for replies given as functions; a fixed reply takes the bare `ok` body
 * instead.
 */
const answer = (data: unknown) => ({ statusCode: 200, data: ok(data) })
const note = (id: number, userId: number) => ({
  id,
  userId,
  publisherId: userId,
  userName: `作者${userId}`,
  createdTime: '2026-05-01 09:00',
  isFollow: 0,
  isLike: 0,
  likeNumber: 0,
  reviewNumber: 0,
  title: `标题${id}`,
  pictures: '',
})
const activity = (id: number, publishId: number) => ({
  id,
  publishId,
  publishName: `发布者${publishId}`,
  createdTime: '2026-03-10 10:00:00',
  isFollow: 0,
  title: '开放日',
  startTime: '2026-03-11 00:00:00',
  endTime: '2026-03-12 23:59:59',
  peopleMax: 30,
  peopleNumber: 3,
  dayNumber: 3,
  imagesObject: [],
})

/**
 * `answers` runs before the host exists, so the first load finds its replies; `reach` runs after
 * that load has settled.
 */
interface Place {
  name: string
  url: string
  /** The page's answers, which show the members in `followed` as followed. */
  answers(fake: FakePlatform, followed: Set<number>): void
  /** Gets the page to where the controls show. */
  reach?(host: TestHost): Promise<void>
  /**
   * Has to match each follow control on the page, because `tap`, `before` and `after` count
   * positions among its matches.
   */
  control: string
  /** The control tapped, its member and the labels of every control after a success. */
  tap: number
  /**
   * A string, since it is compared with the request's query, where ids arrive as text.
   */
  member: string
  before: string[]
  after: string[]
}

const places: Place[] = [
  {
    name: 'note cards of the home feed',
    url: 'pages/taBar/social/social',
    // The list keeps saying `isFollow: 0`, so a changed label can only come from the flip on the
    // page. Tapping index 2 (note 3) must also change index 0 (note 1), as both belong to member
    // 8.
    answers: (fake) =>
      fake.service.reply(
        'POST',
        '/social/experimentalNotes/findExperimentalNotesList',
        ok({ records: [note(1, 8), note(2, 9), note(3, 8)], total: 3 }),
      ),
    control: '.note-card__follow',
    tap: 2,
    member: '8',
    before: ['关注', '关注', '关注'],
    after: ['已关注', '关注', '已关注'],
  },
  {
    name: 'activity tab',
    url: 'pages/taBar/activity/activity',
    answers: (fake) =>
      fake.service.reply(
        'GET',
        '/social/activity/findActivityList',
        ok({ records: [activity(1, 8), activity(2, 9), activity(3, 8)], total: 3 }),
      ),
    control: '[data-test="follow"]',
    tap: 0,
    member: '8',
    before: ['关注', '关注', '关注'],
    after: ['已关注', '关注', '已关注'],
  },
  {
    name: 'nearby growers',
    url: 'pages/taBar/nearby/neighbouring',
    // The reply is a function, so a list asked for after the follow reports `isFocus: 1` for
    // member 8; `+` turns the boolean into 0 or 1.
    answers: (fake, followed) => {
      fake.position = { latitude: 30.79, longitude: 103.9 }
      fake.service.reply('POST', '/user/company/findCompanyList', ok({ total: 0, records: [] }))
      fake.service.reply('POST', '/user/naturalResources/findPeopleNearby', ok([]))
      fake.service.reply('POST', '/user/user/findPeopleNearbyOvanti', () =>
        answer(
          [8, 9].map((id) => ({ id, userName: `菜友${id}`, isFocus: +followed.has(id), isHaveNatural: 0 })),
        ),
      )
    },
    // The growers sit behind their own tab, so the follow controls are there only after this click
    // and the flush that follows.
    reach: async (host) => {
      await host
        .page()
        .findAll('[role="tab"]')
        .find((tab) => tab.text() === '菜友')!
        .trigger('click')
      await host.flush()
    },
    control: '.grower__follow',
    tap: 0,
    member: '8',
    before: ['关注', '关注'],
    after: ['已关注', '关注'],
  },
  {
    name: 'member page',
    url: 'pages/user/user?id=8',
    // Reads `followed` at each request: asking for the member again after a follow must not put
    // the old label back.
    answers: (fake, followed) => {
      fake.service.reply('POST', '/user/user/getUserInfo', () =>
        answer({ id: 8, userName: '作者8', isFocus: +followed.has(8) }),
      )
      fake.service.reply('POST', '/social/experimentalNotes/findExperimentalNotesList', ok({ records: [] }))
    },
    control: '.member-head__follow',
    tap: 0,
    member: '8',
    before: ['关注'],
    after: ['已关注'],
  },
  {
    name: 'fan list',
    url: 'pages/editme/fans',
    // The member to follow is `fansId`; `focusId` is the signed-in member 7 in both rows. Index 1
    // is therefore member 9.
    answers: (fake) =>
      fake.service.reply(
        'GET',
        '/user/fans/fansList',
        ok({
          records: [8, 9].map((fansId) => ({ fansId, focusId: 7, userName: `粉丝${fansId}`, isFocus: 0 })),
        }),
      ),
    control: '.member-row__button',
    tap: 1,
    member: '9',
    before: ['关注', '关注'],
    after: ['关注', '已关注'],
  },
]

/**
 * Kept outside the tests so that the page is unmounted even when an expectation throws halfway.
 */
let host: TestHost | undefined
afterEach(() => {
  host?.unmount()
  host = undefined
})

async function openPlace(place: Place, follow: { code: number }) {
  const fake = createFakePlatform({ storage: { token: 't', userId: 7, user: { id: 7 } } })
  const followed = new Set<number>()
  fake.service.reply('GET', '/facility/getWeather', ok({}))
  place.answers(fake, followed)
  // A refusal also travels with HTTP 200 and differs only in its body's `code`; just 40000 marks
  // the member as followed.
  fake.service.reply('GET', '/user/focus/addFocus', (request) => {
    if (follow.code === 40000) followed.add(Number(request.query.focusId))
    return { statusCode: 200, data: follow }
  })
  // Succeeds on purpose: an unwanted unfollow would then show up in the labels as well as in the
  // request log.
  fake.service.reply('GET', '/user/focus/delFocus', (request) => {
    followed.delete(Number(request.query.focusId))
    return { statusCode: 200, data: ok(null) }
  })
  host = await createTestHost({ platform: fake })
  await host.restart(place.url)
  await host.flush()
  await place.reach?.(host)
  // Looks the controls up afresh at each call, so it reads what is rendered after a flip.
  const labels = () =>
    host!
      .page()
      .findAll(place.control)
      .map((control) => control.text())
  const tap = async () => {
    await host!.page().findAll(place.control)[place.tap].trigger('click')
    await host!.flush()
  }
  return { fake, labels, tap }
}

describe.each(places)('the follow control of the $name', (place) => {
  // The second tap comes after the first was flushed. Without the repeated-tap guard it would act
  // on a member already followed and send `delFocus`.
  it('follows once for a double tap and then flips every card of that member', async () => {
    const { fake, labels, tap } = await openPlace(place, ok(null))
    expect(labels()).toEqual(place.before)
    await tap()
    await tap()
    expect(fake.requestsTo('GET', '/user/focus/addFocus').map((request) => request.query)).toEqual([
      { focusId: place.member, userId: '7' },
    ])
    // the second tap did not undo the first
    expect(fake.requestsTo('GET', '/user/focus/delFocus')).toEqual([])
    expect(labels()).toEqual(place.after)
  })

  it.each([
    ['a refusal', { code: 45000, message: '不能关注该用户', data: null }, '不能关注该用户'],
    ['no answer', undefined, undefined],
  ])('changes nothing after %s', async (_, answer, message) => {
    // The row without an answer still opens with a success body; `noAnswer` then takes over for
    // `addFocus` before the tap.
    const { fake, labels, tap } = await openPlace(place, answer ?? { code: 40000, message: '', data: null })
    if (!answer) fake.service.noAnswer('GET', '/user/focus/addFocus')
    // Counted before the tap so that toasts shown while the page opened are left out.
    const toasts = fake.toasts.length
    await tap()
    // Proves the tap did send its request, so the unchanged labels below are due to the failure
    // and not to a missed control.
    expect(fake.requestsTo('GET', '/user/focus/addFocus')).toHaveLength(1)
    expect(labels()).toEqual(place.before)
    if (message) expect(fake.toasts.slice(toasts).map((toast) => toast.title)).toEqual([message])
  })
})
