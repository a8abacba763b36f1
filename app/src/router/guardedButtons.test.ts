/*
 * Puts a table of pages through one test: sign in as member 7, register the service's answers,
 * restart on the page, prepare it, tap its control twice and count the requests that reached the
 * write's path. A row describes only what differs for its page, and the shared test does the rest
 * in a fixed order. Timers are faked, so the guard's flag stays down between the two taps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DOMWrapper } from '@vue/test-utils'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { createTestHost, type TestHost } from '@/test/host'

// Every button that sends a write, tapped twice 300 ms apart: the service hears it once.
const ok = (data: unknown = null) => ({ code: 40000, message: '成功', data })
/**
 * The id equals the stored userId, so records made for user 7 are the member's own and those for
 * user 8 belong to someone else.
 */
const member = { id: 7, userName: '老王', account: '13812345678', headPortrait: '' }

/**
 * One row of the table. A row whose control has no text leaves `button` empty and must supply
 * `tap`, since the default tap searches by text.
 */
interface Guarded {
  page: string
  button: string
  /**
   * Used twice: to register the write's answer and to count the requests afterwards.
   */
  call: [method: 'GET' | 'POST', path: string]
  /** The write's answer (success with no data unless given). */
  answer?: unknown
  /** Answers the page needs besides the write (which answers success). */
  answers?: (fake: FakePlatform) => void
  /** Fills what the page checks before it sends. */
  prepare?: (host: TestHost) => Promise<void>
  /** Taps the control, when it is not a visible button with the text `button`. */
  tap?: (host: TestHost) => Promise<unknown>
}

const noteById = '/social/experimentalNotes/getExperimentalNotesById'
const noteRecord = (id: number, userId: number) => ({
  id,
  userId,
  publisherId: userId,
  userName: '作者',
  createdTime: '2026-05-01 09:00',
  isFollow: 0,
  isLike: 0,
  likeNumber: 0,
  reviewNumber: 0,
  title: '标题',
  pictures: '',
})
/**
 * The end time lies far ahead so that the activity does not count as over; `fields` is spread last
 * and so overrides any default.
 */
const activityRecord = (publishId: number, fields: Record<string, unknown> = {}) => ({
  id: 21,
  publishId,
  publishName: '番茄小园',
  createdTime: '2026-03-10 10:00:00',
  title: '开放日',
  startTime: '2026-03-11 00:00:00',
  endTime: '2099-03-12 23:59:59',
  peopleMax: 30,
  peopleNumber: 3,
  dayNumber: 3,
  price: 0,
  imagesObject: [],
  registrationInfos: '[]',
  ...fields,
})

// Popups teleport to the body: a button not on the page is looked for there.
const tapButton = (host: TestHost, text: string) => {
  // Compares the whole text, so "确认" would not find "确认添加"; among several matches the first in
  // document order is taken.
  const byText = (root: Pick<DOMWrapper<Element>, 'findAll'>) =>
    root.findAll('button').find((candidate) => candidate.text() === text)
  const button = byText(host.page()) ?? byText(new DOMWrapper(document.body))
  // Throwing names the missing button at once instead of leaving a bare request count to explain.
  if (!button) throw new Error(`no button "${text}"`)
  return button.trigger('click')
}
const type = async (host: TestHost, selector: string, value: string) => {
  await host.page().find(selector).setValue(value)
}

const guarded: Guarded[] = [
  {
    page: 'pages/experiment/add',
    button: '确认添加',
    call: ['POST', '/social/experiment/addExperiment'],
    prepare: (host) => type(host, '.create-field', '番茄'),
  },
  {
    page: 'pages/taBar/activity/particulars?id=21',
    button: '确认报名',
    call: ['POST', '/social/activity/signActivity'],
    answers: (fake) => fake.service.reply('GET', '/social/activity/getActivity', ok(activityRecord(8))),
    prepare: (host) => tapButton(host, '我要报名'),
  },
  {
    page: 'pages/editme/activity',
    button: '取消报名',
    call: ['GET', '/social/activitySign/deleteActivitySign'],
    answers: (fake) =>
      fake.service.reply(
        'POST',
        '/social/activitySign/findActivitySignList',
        ok({ records: [activityRecord(8, { signNumber: 1 })], total: 1 }),
      ),
    prepare: (host) => tapButton(host, '我参加的活动'),
  },
  {
    page: 'pages/taBar/fatility/addFatility',
    button: '确认添加',
    call: ['POST', '/facility/facility/addFacility'],
    prepare: async (host) => {
      // The two inputs are told apart by their order alone: serial number first, password second.
      const [serial, pwd] = host.page().findAll('input')
      await serial.setValue('SMI2026S001')
      await pwd.setValue('123456')
    },
  },
  {
    page: 'pages/taBar/fatility/modification?name=SMI2026S001',
    button: '确认修改',
    call: ['GET', '/facility/facilityFactory/updatePwd'],
  },
  {
    page: 'pages/login/login',
    button: '立即登录',
    call: ['POST', '/user/user/userLogin'],
    answer: ok({ ...member, token: 'new' }),
    prepare: async (host) => {
      // The checkbox is left out so that the first two matches are the account and the password
      // wherever the checkbox stands.
      const [account, password] = host.page().findAll('input:not([type="checkbox"])')
      await account.setValue('13812345678')
      await password.setValue('secret1')
      const agree = host.page().find('[role="checkbox"], input[type="checkbox"]')
      await agree.trigger('click')
    },
  },
  {
    page: 'pages/editme/editme',
    button: '退出登录',
    call: ['POST', '/user/user/logout'],
  },
  {
    page: 'pages/user/user?id=8&type=2',
    button: '掘金',
    call: ['POST', '/user/score/addScore'],
    answer: ok(5),
    answers: (fake) => {
      fake.service.reply('POST', '/user/user/getUserInfo', ok({ id: 8, userName: '作者', isFocus: 0 }))
      fake.service.reply('POST', '/social/experimentalNotes/findExperimentalNotesList', ok({ records: [] }))
    },
  },
  {
    page: 'pages/taBar/social/social',
    button: '',
    call: ['POST', '/social/fabulous/addFabulous'],
    answers: (fake) =>
      fake.service.reply(
        'POST',
        '/social/experimentalNotes/findExperimentalNotesList',
        ok({ records: [noteRecord(1, 8), noteRecord(2, 8)], total: 2 }),
      ),
    // Two notes are listed, so the selector names note 1; both taps then land on the same like
    // control.
    tap: (host) => host.page().find('[data-note="1"] [data-action="like"]').trigger('click'),
  },
  {
    page: 'pages/editme/dynamic',
    button: '',
    call: ['GET', '/social/experimentalNotes/deleteExperimentalNotes'],
    answers: (fake) =>
      fake.service.reply(
        'POST',
        '/social/experimentalNotes/findExperimentalNotesList',
        ok({ records: [noteRecord(1, 7)], total: 1 }),
      ),
    tap: (host) => host.page().find('.note-card__delete').trigger('click'),
  },
  {
    page: 'pages/editme/audit',
    button: '删除',
    call: ['GET', '/user/company/deleteCompany'],
    answers: (fake) =>
      fake.service.reply(
        'POST',
        '/user/company/findMyCompanyList',
        ok({ records: [{ id: 3, companyName: '望丛农资店', companyStatus: 1 }], total: 1 }),
      ),
  },
  {
    page: 'pages/taBar/social/details?id=1',
    button: '',
    call: ['POST', '/social/fabulous/addFabulous'],
    answers: (fake) => fake.service.reply('GET', noteById, ok(noteRecord(1, 8))),
    tap: (host) => host.page().find('.details-bar [data-action="like"]').trigger('click'),
  },
  {
    page: 'pages/taBar/social/details?id=1',
    button: '',
    call: ['GET', '/social/social/deleteSocial'],
    // The note belongs to member 7 here, unlike in the like and comment rows, because this row
    // deletes the member's own note.
    answers: (fake) => fake.service.reply('GET', noteById, ok(noteRecord(1, 7))),
    tap: (host) => host.page().find('[data-test="delete-note"]').trigger('click'),
  },
  {
    page: 'pages/taBar/social/details?id=1',
    button: '确定',
    call: ['POST', '/social/review/addReview'],
    answers: (fake) => fake.service.reply('GET', noteById, ok(noteRecord(1, 8))),
    prepare: async (host) => {
      await tapButton(host, '评论')
      await host.flush()
      // The input popup is outside the page's element, so its field is looked up from the document
      // body, and only after the flush has let it render.
      await new DOMWrapper(document.body).find('.input-popup__field').setValue('长得真好')
    },
  },
  {
    page: 'pages/editme/editme',
    button: '注销账号',
    call: ['POST', '/user/user/delete'],
  },
  {
    page: 'pages/editme/recordList',
    button: '确认充值',
    call: ['POST', '/pay/pay/orderPay'],
    answer: ok({ orderInfo: 'order' }),
    prepare: (host) => type(host, 'input[name="price"]', '10'),
  },
  {
    page: 'pages/editme/bound',
    button: '获取验证码',
    call: ['POST', '/user/message/sendChangeCode'],
    prepare: (host) => type(host, 'input[type="tel"], input[maxlength="11"]', '13900001111'),
  },
]

let host: TestHost | undefined
// Installed before the host exists, so the timeout the guard starts on the first tap runs on the
// fake clock.
beforeEach(() => vi.useFakeTimers())
// The host is unmounted while the fake clock is still in place, and the variable is cleared so
// that a test failing before it creates a host does not unmount the previous one again.
afterEach(() => {
  host?.unmount()
  host = undefined
  vi.useRealTimers()
})

describe('the repeated-tap guard on the buttons that write', () => {
  it.each(guarded)('$page "$button" sends once for two taps within 500 ms', async (entry) => {
    // A new platform for each row keeps the request counts apart; the member is copied so that a
    // page changing its stored user leaves the shared constant alone.
    const fake = createFakePlatform({ storage: { token: 't', userId: 7, user: { ...member } } })
    fake.service.reply('GET', '/facility/getWeather', ok({}))
    entry.answers?.(fake)
    const [method, path] = entry.call
    // Registered before the host starts, like the row's own answers, so that requests sent while
    // the page loads already find them.
    fake.service.reply(method, path, entry.answer ?? ok())
    host = await createTestHost({ platform: fake })
    await host.restart(entry.page)
    await host.flush()
    await entry.prepare?.(host)
    await host.flush()
    // The control is looked up anew for each tap, so the second tap hits whatever the first one
    // left on the page.
    const tap = () => (entry.tap ? entry.tap(host!) : tapButton(host!, entry.button))
    await tap()
    // 300 ms is well inside the guard's 2000 ms, so the flag cannot have come up again by the
    // second tap.
    vi.advanceTimersByTime(300)
    await tap()
    await host.flush()
    // Exactly one: none would mean the tap never sent the write, two that the guard let the second
    // tap through.
    expect(fake.requestsTo(method, path)).toHaveLength(1)
  })
})
