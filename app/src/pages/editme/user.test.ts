/*
 * Tests the profile page, where edits stay on the page until the submit button sends them all
 * together. `openProfile` signs member 7 in, answers the record request and walks through the me
 * tab and settings to the profile, so the stack is three pages deep. The helpers work on rows by
 * label and on popups by title, and `savedQuery` reads what was sent. The tests follow an edit
 * through the row, the request, storage and the me tab, and check that a cancelled or refused step
 * changes nothing.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '@/platform/fake'
import { createTestHost, type TestHost } from '@/test/host'
import { imageUrl } from '@/config/settings'
import { back } from '@/router'
import { loginState } from '@/store/loginState'
import { row, tapSubmit } from './testSupport'

/**
 * What sign-in left under `user`. It has `account` and `token`, which `member()` lacks, so the
 * saving test can see whether they survive.
 */
const signInRecord = {
  id: 7,
  userName: '老王',
  headPortrait: 'old.jpg',
  account: '13812345678',
  token: 'tk-7',
}

/**
 * Builds a new record at each call; `fields` come last and so win, even when a value is undefined.
 */
function member(fields: Record<string, unknown> = {}) {
  return {
    id: 7,
    userName: '老王',
    headPortrait: 'old.jpg',
    sex: 0,
    address: '成都市',
    signature: '种菜十年',
    lat: 30.5,
    lng: 104.1,
    ...fields,
  }
}

async function openProfile(record: Record<string, unknown> = member()) {
  // The record is copied, so writes to storage cannot reach the shared constant.
  const fake = createFakePlatform({ storage: { token: 'tk-7', userId: 7, user: { ...signInRecord } } })
  fake.service.reply('POST', '/user/user/getUserInfo', { code: 40000, message: '', data: record })
  const host = await createTestHost({ platform: fake })
  await host.restart('pages/taBar/userCenter/userCenter')
  await host.open('pages/editme/editme')
  await host.open('pages/editme/user')
  return { fake, host }
}

const valueOf = (host: TestHost, label: string) => row(host, label).find('.row__value').text()

async function tap(host: TestHost, label: string) {
  await row(host, label).trigger('click')
  await host.flush()
}

/** The centred popups are drawn over the whole screen, outside the page. */
function popup(title: string) {
  // Several popups can be in the body at once, so the box is picked by its title.
  const box = [...document.body.querySelectorAll('.input-popup__box')].find(
    (el) => el.querySelector('.input-popup__title')?.textContent === title,
  ) as HTMLElement
  const field = box.querySelector('input') as HTMLInputElement
  const button = (text: string) =>
    [...box.querySelectorAll('button')].find((b) => b.textContent === text) as HTMLButtonElement
  return {
    box,
    field,
    // The input event is needed for Vue to notice the value set by hand.
    type(value: string) {
      field.value = value
      field.dispatchEvent(new Event('input'))
    },
    button,
    // A closed popup stays in the document with display none, so its presence alone says nothing
    // about being open.
    visible: () => (box.closest('.van-popup') as HTMLElement).style.display !== 'none',
  }
}

/**
 * Gives the query of the first save, or undefined when none was sent.
 */
function savedQuery(fake: ReturnType<typeof createFakePlatform>) {
  return fake.requestsTo('POST', '/user/user/changeInfo')[0]?.query
}

describe('the profile page', () => {
  it('asks its own record and shows each row', async () => {
    const { fake, host } = await openProfile(member({ sex: 1 }))
    // The pages beneath may have asked for the record too; the last request is the one made on
    // arriving here.
    expect(fake.requestsTo('POST', '/user/user/getUserInfo').pop()!.query).toEqual({
      userId: '7',
      reqUserId: '0',
    })
    expect(host.page().find('.row__avatar').attributes('src')).toBe(imageUrl + 'old.jpg?w=96')
    expect(['昵称', '性别', '地区', '个人说明'].map((label) => valueOf(host, label))).toEqual([
      '老王',
      '男',
      '成都市',
      '种菜十年',
    ])
  })

  // An empty and a missing value differ for the self-description only: the empty one invites the
  // member to write, the missing one reads "未知". The region reads "未知" in both cases.
  it.each([
    [{ address: '', signature: '' }, '未知', '介绍一下自己吧'],
    [{ address: undefined, signature: undefined }, '未知', '未知'],
  ])('falls back for %o', async (fields, address, signature) => {
    const { host } = await openProfile(member(fields))
    expect(valueOf(host, '地区')).toBe(address)
    expect(valueOf(host, '个人说明')).toBe(signature)
  })

  it('saves a changed gender with every other field as it was, into userInfo and user (keeping its token)', async () => {
    const { fake, host } = await openProfile()
    const result = member({ sex: 1, userName: '老王' })
    fake.service.reply('POST', '/user/user/changeInfo', { code: 40000, message: '', data: result })
    // Picks index 1 of the sheet, "男", which is also the value 1 sent as `sex`.
    fake.nextActionSheet(1)
    await tap(host, '性别')
    expect(fake.actionSheets[0].itemList).toEqual(['女', '男'])
    expect(valueOf(host, '性别')).toBe('男')
    // The me tab asks its record again on show and stores that too: keep its answer back for now.
    const tabAsk = fake.service.hold('POST', '/user/user/getUserInfo')

    await tapSubmit(host)

    // The page's names differ from the record's: `headPortrait` goes out as `headPic` and
    // `userName` as `nickName`. Numbers become strings in the query.
    expect(savedQuery(fake)).toEqual({
      userId: '7',
      address: '成都市',
      headPic: 'old.jpg',
      lat: '30.5',
      lng: '104.1',
      nickName: '老王',
      sex: '1',
      signature: '种菜十年',
    })
    // `toEqual` ignores the order of keys, so the order is checked on the raw URL.
    const sent = fake.requestsTo('POST', '/user/user/changeInfo')[0].url
    expect(
      sent
        .split('?')[1]
        .split('&')
        .map((pair) => pair.split('=')[0]),
    ).toEqual(['userId', 'address', 'headPic', 'lat', 'lng', 'nickName', 'sex', 'signature'])
    // `userInfo` is replaced by the answer, while `user` is merged with it: `sex` becomes 1, and
    // `token` and `account` stay from the sign-in record. Replacing `user` as well would lose the
    // token.
    expect(fake.storageData.userInfo).toEqual(result)
    expect(fake.storageData.user).toEqual({ ...signInRecord, ...result })
    // The login state in memory still equals the sign-in record at this point; only storage has
    // the new values.
    expect(loginState.userInfo).toEqual(signInRecord)
    // Saving leaves both the profile and the settings page.
    expect(host.stackPaths()).toEqual(['pages/taBar/userCenter/userCenter'])
    // Released only now, since the tab's own write to `userInfo` could otherwise hide what saving
    // wrote.
    tabAsk.release()
  })

  it('keeps the gender when the sheet is dismissed', async () => {
    const { fake, host } = await openProfile(member({ sex: 1 }))
    // -1 stands for a sheet closed without a choice.
    fake.nextActionSheet(-1)
    await tap(host, '性别')
    expect(valueOf(host, '性别')).toBe('男')
  })

  it('shows the new nickname on the me tab after saving, and user signs with it at once', async () => {
    const { fake, host } = await openProfile()
    // Saving also swaps the answer to the record request, as a real service would; otherwise the
    // me tab would ask again and get the old nickname.
    fake.service.reply('POST', '/user/user/changeInfo', (req) => {
      const saved = member({ userName: req.query.nickName })
      fake.service.reply('POST', '/user/user/getUserInfo', { code: 40000, message: '', data: saved })
      return { statusCode: 200, data: { code: 40000, message: '', data: saved } }
    })
    await tap(host, '昵称')
    const nickname = popup('昵称')
    expect(nickname.visible()).toBe(true)
    expect(nickname.field.value).toBe('老王')
    // The `&` and the spaces show that the name survives the query unchanged.
    nickname.type('菜园 & 小王')
    nickname.button('确定').click()
    await host.flush()
    expect(valueOf(host, '昵称')).toBe('菜园 & 小王')

    await tapSubmit(host)

    expect(savedQuery(fake).nickName).toBe('菜园 & 小王')
    expect(host.currentPath()).toBe('pages/taBar/userCenter/userCenter')
    expect(host.page().find('.member__name').text()).toBe('菜园 & 小王')
    expect(fake.storageData.user).toMatchObject({ userName: '菜园 & 小王' })
  })

  // Both ways of closing must discard the typed draft and leave the row at its former text.
  it.each([
    ['取消', (p: ReturnType<typeof popup>) => p.button('取消').click()],
    ['a tap outside', () => (document.body.querySelector('.van-overlay') as HTMLElement).click()],
  ])('leaves the self-description as it was on %s', async (_, close) => {
    const { host } = await openProfile()
    await tap(host, '个人说明')
    const description = popup('说明')
    expect(description.field.value).toBe('种菜十年')
    description.type('不要了')
    close(description)
    await host.flush()
    expect(description.visible()).toBe(false)
    expect(valueOf(host, '个人说明')).toBe('种菜十年')
  })

  it('takes an empty self-description on "确定"', async () => {
    const { host } = await openProfile()
    await tap(host, '个人说明')
    const description = popup('说明')
    // An empty text is a valid value here, so the row falls back to the invitation and not to the
    // old text.
    description.type('')
    description.button('确定').click()
    await host.flush()
    expect(valueOf(host, '个人说明')).toBe('介绍一下自己吧')
  })

  it('uploads the avatar as picked, shows it at once and saves its name', async () => {
    const { fake, host } = await openProfile()
    const picked = fake.file('me.jpg')
    fake.nextImages([picked])
    // The upload answer arrives as JSON text, not as an object, and its `data` is the name of the
    // stored picture.
    fake.uploadReply(() => ({
      statusCode: 200,
      data: JSON.stringify({ code: 40000, message: '', data: 'new.jpg' }),
    }))
    await tap(host, '头像')

    // No compression may take place: the uploaded file must be the one picked.
    expect(fake.compressions).toEqual([])
    expect(fake.uploads).toHaveLength(1)
    expect(fake.uploads[0].file).toEqual(picked)
    // The row changes before anything is saved; the new name reaches the service only with the
    // submit below.
    expect(host.page().find('.row__avatar').attributes('src')).toBe(imageUrl + 'new.jpg?w=96')

    // This answer still names old.jpg, which does not matter, as only the request is checked.
    fake.service.reply('POST', '/user/user/changeInfo', { code: 40000, message: '', data: member() })
    await tapSubmit(host)
    expect(savedQuery(fake).headPic).toBe('new.jpg')
  })

  // The first case queues no image, so the picker returns nothing; the second uploads but gets an
  // HTML error page, which must not break the page.
  it.each([
    ['the picker is cancelled', () => {}],
    [
      'the answer is not JSON',
      (fake: ReturnType<typeof createFakePlatform>) => {
        fake.nextImages([fake.file()])
        fake.uploadReply(() => ({ statusCode: 502, data: '<html>Bad Gateway</html>' }))
      },
    ],
  ])('keeps the avatar when %s', async (_, arrange) => {
    const { fake, host } = await openProfile()
    arrange(fake)
    await tap(host, '头像')
    expect(host.page().find('.row__avatar').attributes('src')).toBe(imageUrl + 'old.jpg?w=96')
  })

  it('takes the region from the gcj02 position with its address, leaving lat and lng', async () => {
    const { fake, host } = await openProfile()
    // The position (31, 105) differs from the record's 30.5 and 104.1 on purpose, so the saved
    // query shows which pair was sent.
    fake.position = {
      latitude: 31,
      longitude: 105,
      address: { province: '四川省', city: '成都市', street: '天府大道', poiName: '天府广场' },
    }
    await tap(host, '地区')
    expect(fake.locationRequests).toEqual([{ type: 'gcj02', geocode: true }])
    // Province, city, street and place name are joined without separators; none repeats an earlier
    // part, so all four appear.
    expect(valueOf(host, '地区')).toBe('四川省成都市天府大道天府广场')

    fake.service.reply('POST', '/user/user/changeInfo', { code: 40000, message: '', data: member() })
    await tapSubmit(host)
    expect(savedQuery(fake)).toMatchObject({
      address: '四川省成都市天府大道天府广场',
      lat: '30.5',
      lng: '104.1',
    })
  })

  it('keeps the region when no position is available', async () => {
    const { fake, host } = await openProfile()
    // With no position the tap must leave 成都市 in place rather than empty the row.
    fake.position = undefined
    await tap(host, '地区')
    expect(valueOf(host, '地区')).toBe('成都市')
  })

  it('stays with its edits and writes nothing when saving is refused', async () => {
    const { fake, host } = await openProfile()
    fake.service.reply('POST', '/user/user/changeInfo', { code: 45000, message: '昵称已被使用', data: null })
    fake.nextActionSheet(1)
    await tap(host, '性别')
    // Read after the edit and before saving, so the comparison covers only what the refused save
    // might write.
    const userInfoBefore = fake.storageData.userInfo
    await tapSubmit(host)
    expect(fake.lastToast()).toBe('昵称已被使用')
    expect(host.currentPath()).toBe('pages/editme/user')
    // The unsaved choice stays on the page, so the member can correct the nickname and submit
    // again.
    expect(valueOf(host, '性别')).toBe('男')
    expect(fake.storageData.userInfo).toEqual(userInfoBefore)
  })

  // Showing the page again loads the record anew, and with it `sex` 0, so the row returns from "男"
  // to "女".
  it('drops unsaved edits when it shows again', async () => {
    const { fake, host } = await openProfile()
    fake.nextActionSheet(1)
    await tap(host, '性别')
    await host.open('pages/editme/pwd')
    await back()
    await host.flush()
    expect(valueOf(host, '性别')).toBe('女')
  })
})
