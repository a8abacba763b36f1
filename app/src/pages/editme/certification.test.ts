/*
 * Tests a shop's path through certification: applying, editing a saved record and following it on
 * the review page. The page helper prepares the fake platform, mounts the host and opens a path;
 * the other helpers add pictures, fill fields and submit as a user would. Form checks are observed
 * through the last toast and the absence of a request, and successful submits through the request
 * body and the page shown afterwards. Uploads and delayed steps run on timers, so a test that uses
 * addPictures or submit must switch to fake timers first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '@/platform/fake'
import { createTestHost, type TestHost } from '@/test/host'
import { standIn } from './testSupport'

const ok = (data: unknown) => ({ code: 40000, message: '成功', data })
type Fake = ReturnType<typeof createFakePlatform>

async function page(path: string, set?: (fake: Fake) => void) {
  const fake = createFakePlatform({ storage: { token: 't', userId: 7, user: { id: 7 } } })
  // The place that the address field gets when it is tapped; its name, address and coordinates do
  // not come from typed text.
  fake.place = { name: '店', address: '望丛东路1号', latitude: 30.8, longitude: 103.9 }
  fake.service.reply('POST', '/user/company/addCompany', ok(null))
  fake.service.reply('POST', '/user/company/updateCompany', ok(null))
  // Runs before the host exists, so replies set here are ready for the opening page's first
  // request.
  set?.(fake)
  const host = await createTestHost({
    platform: fake,
    pages: {
      'pages/taBar/userCenter/userCenter': standIn('我的'),
      'pages/taBar/nearby/particulars': standIn('商家详情'),
    },
  })
  await host.restart(path)
  await host.flush()
  return { fake, host }
}

/**
 * Allows 1100 ms of fake time per picture, so ten pictures advance the clock by 11000 ms before
 * the grid is read.
 */
async function addPictures(fake: Fake, host: TestHost, grid: string, count: number) {
  fake.nextImages(Array.from({ length: count }, (_, i) => fake.file(`p${i}.png`, 'image/png')))
  await host.page().find(`[data-test="${grid}"] .picture-grid__add`).trigger('click')
  await vi.advanceTimersByTimeAsync(1100 * count)
  await host.flush()
}

async function fillFields(host: TestHost, values: Record<string, string>) {
  for (const [name, value] of Object.entries(values)) {
    const field = host.page().find(`[name="${name}"]`)
    // The address is picked by a tap, so the value given for it is ignored. With address 'x' the
    // form still ends up with 望丛东路1号 from the fake place.
    if (name === 'address') await field.trigger('click')
    else await field.setValue(value)
  }
  await host.flush()
}

const all = {
  name: '青菜铺',
  tel: '138',
  time: '08:00-22:00',
  area: '望丛祠',
  address: 'x',
  activity: '新鲜',
}
const submit = async (host: TestHost) => {
  await host.page().find('.submit').trigger('click')
  await host.flush()
  // The wait lets delayed work after the click finish, and it also keeps two submits more than two
  // seconds apart.
  await vi.advanceTimersByTimeAsync(2100)
}

// Restores real time even when a test fails halfway, because the review page test runs without
// fake timers.
afterEach(() => vi.useRealTimers())

describe('shop certification', () => {
  it('checks in order, one toast each, sending nothing until all is there', async () => {
    vi.useFakeTimers()
    const { fake, host } = await page('pages/editme/approve')
    // Each step supplies what the previous toast asked for, so the table gives the order of the
    // checks. The steps build on one form and cannot be reordered or run alone.
    const steps: [() => Promise<void>, string][] = [
      [async () => {}, '请上传营业执照'],
      [() => addPictures(fake, host, 'licence', 1), '请上传商家图片'],
      [() => addPictures(fake, host, 'pictures', 2), '请输入名字'],
      [() => fillFields(host, { name: all.name }), '联系电话不能为空'],
      [() => fillFields(host, { tel: all.tel }), '营业时间不能为空'],
      [() => fillFields(host, { time: all.time }), '商圈不能为空'],
      [() => fillFields(host, { area: all.area }), '地址不能为空'],
      [() => fillFields(host, { address: '' }), '请输入介绍,才能吸引更多的人来喔'],
    ]
    for (const [step, message] of steps) {
      await step()
      await submit(host)
      expect(fake.toasts.at(-1)).toEqual({ title: message, icon: 'none', duration: 3000 })
    }
    expect(fake.requestsTo('POST', '/user/company/addCompany')).toEqual([])
    await fillFields(host, { activity: all.activity })
    await submit(host)
    const body = fake.requestsTo('POST', '/user/company/addCompany')[0].body as Record<string, unknown>
    // The lists of pictures are sent as JSON text. The licence was picked as p0.png but is stored
    // as img1.jpg, so the body carries the name from the upload and not the local one.
    expect(body).toMatchObject({
      address: '望丛东路1号',
      companyIcon: JSON.stringify(['img1.jpg']),
      companyName: '青菜铺',
      companySpheres: '望丛祠',
      companyType: '',
      lat: 30.8,
      lng: 103.9,
      openTime: '08:00-22:00',
      signature: '新鲜',
      tel: '138',
      userId: 7,
    })
    expect(JSON.parse(body.companyPic as string)).toHaveLength(2)
    expect(fake.toasts.at(-1)).toEqual({ title: '提交成功', icon: 'success', duration: 3000 })
    expect(host.currentPath()).toBe('pages/taBar/userCenter/userCenter')
  })

  it('takes one licence and ten shop pictures at most', async () => {
    vi.useFakeTimers()
    const { fake, host } = await page('pages/editme/approve')
    await addPictures(fake, host, 'licence', 1)
    expect(host.page().find('[data-test="licence"] .picture-grid__add').exists()).toBe(false)
    // Ten is the limit itself: all ten tiles appear and the add button disappears, as it does
    // after a single licence.
    await addPictures(fake, host, 'pictures', 10)
    expect(host.page().findAll('[data-test="pictures"] .picture-grid__tile')).toHaveLength(10)
    expect(host.page().find('[data-test="pictures"] .picture-grid__add').exists()).toBe(false)
  })

  it('waits while a picture uploads: the licence silently, a shop picture with a toast', async () => {
    vi.useFakeTimers()
    const { fake, host } = await page('pages/editme/approve')
    const held = fake.holdUpload()
    fake.nextImages([fake.file('l.png', 'image/png')])
    await host.page().find('[data-test="licence"] .picture-grid__add').trigger('click')
    await host.flush()
    await submit(host)
    // Nothing is shown at all, not even the toast about a missing licence, although the upload has
    // not finished.
    expect(fake.toasts).toEqual([])
    held.release()
    await vi.advanceTimersByTimeAsync(1100)
    // A second hold is needed because the first was released; this one stops the shop picture
    // alone, with the licence already uploaded.
    const shop = fake.holdUpload()
    fake.nextImages([fake.file('s.png', 'image/png')])
    await host.page().find('[data-test="pictures"] .picture-grid__add').trigger('click')
    // The fields are all filled in so that the pending picture is the one thing left to stop the
    // submit.
    await fillFields(host, all)
    await submit(host)
    expect(fake.toasts.at(-1)).toEqual({ title: '图片上传中，请稍候', icon: 'none', duration: 3000 })
    expect(fake.requestsTo('POST', '/user/company/addCompany')).toEqual([])
    shop.release()
  })
})

/**
 * The two picture fields are stored in different shapes. companyIcon is a JSON list of names,
 * while a companyPic entry holds an upload answer as JSON text in its url, so a.png is reached
 * only after decoding twice.
 */
const saved = {
  id: 3,
  companyName: '青菜铺',
  tel: '138',
  openTime: '08:00-22:00',
  companySpheres: '望丛祠',
  address: '望丛东路1号',
  lat: 30.8,
  lng: 103.9,
  signature: '',
  companyIcon: '["lic.png"]',
  companyPic: JSON.stringify([
    { url: JSON.stringify({ code: 40000, data: 'a.png' }), status: 'success', message: '' },
  ]),
  companyStatus: 0,
  remark: '执照不清晰',
  createdTime: '2026-12-01 10:00:00',
}

describe('editing a shop', () => {
  it('loads the record, refuses an empty introduction, and sends back the state and reason it had', async () => {
    vi.useFakeTimers()
    const { fake, host } = await page('pages/editme/amend?id=3', (fake) => {
      fake.service.reply('GET', '/user/company/getCompanyById', ok(saved))
      fake.service.reply('POST', '/user/company/findMyCompanyList', ok({ total: 0, records: [] }))
    })
    expect(host.page().find('.picture-grid__image').attributes('src')).toContain('/file/upload/a.png')
    // The placeholder calls the introduction optional, yet the empty one is refused on submit;
    // both are pinned here.
    expect(host.page().find('[name="activity"]').attributes('placeholder')).toContain('(选填)')
    await submit(host)
    expect(fake.toasts.at(-1)).toMatchObject({ title: '请输入介绍,才能吸引更多的人来喔' })
    await fillFields(host, { activity: '改好了' })
    await submit(host)
    const body = fake.requestsTo('POST', '/user/company/updateCompany')[0].body as Record<string, unknown>
    // State, reason and creation time have no part in the edit and must go back as they were
    // loaded, along with the new introduction.
    expect(body).toMatchObject({
      id: 3,
      companyStatus: 0,
      remark: '执照不清晰',
      companyIcon: '["lic.png"]',
      createdTime: '2026-12-01 10:00:00',
      signature: '改好了',
    })
    expect(host.currentPath()).toBe('pages/editme/audit')
  })
})

describe('editing an approved shop', () => {
  const warning = '修改后需重新审核，审核通过前其他用户看不到您的店铺，是否继续？'
  // The columns are the title, the saved status, the answers to the confirm and the number of
  // updates expected. Only status 1 asks first, and declining it sends nothing; 0 and 2 go
  // straight through.
  it.each([
    ['an approved shop, agreed', 1, [true], 1],
    ['an approved shop, declined', 1, [false], 0],
    ['a rejected shop', 0, [], 1],
    ['a waiting shop', 2, [], 1],
  ])(
    '%s: warns before the review hides it, then replaces the form by the review list',
    async (_, status, answers, sent) => {
      vi.useFakeTimers()
      const { fake, host } = await page('pages/editme/audit', (fake) => {
        fake.service.reply(
          'GET',
          '/user/company/getCompanyById',
          ok({ ...saved, companyStatus: status, signature: '新鲜' }),
        )
        fake.service.reply('POST', '/user/company/findMyCompanyList', ok({ total: 0, records: [] }))
      })
      await host.open('pages/editme/amend?id=3')
      for (const answer of answers) fake.nextConfirm(answer)
      await submit(host)
      // A case without prepared answers must not have asked at all, so the list of confirms has to
      // be empty and not merely unanswered.
      expect(fake.confirms.map((confirm) => confirm.content)).toEqual(answers.length ? [warning] : [])
      expect(fake.requestsTo('POST', '/user/company/updateCompany')).toHaveLength(sent)
      if (sent) {
        expect(fake.toasts.at(-1)).toMatchObject({ title: '已提交，等待审核' })
        // The form opened above the first review list is replaced by a new one. That leaves two
        // entries for the same path and no form to go back to.
        expect(host.stackPaths()).toEqual(['pages/editme/audit', 'pages/editme/audit'])
      } else expect(host.currentPath()).toBe('pages/editme/amend')
    },
  )
})

describe('the review page', () => {
  const rows = (status: number) => ({ total: 1, records: [{ ...saved, companyStatus: status }] })

  it('asks by tab, shows the reason only on "已拒绝", and deletes only after "确认"', async () => {
    const { fake, host } = await page('pages/editme/audit', (fake) => {
      // The reply depends on the tab: a request for 3 gets a row with status 2, and others get a
      // row with status 0. This lets one handler serve both halves of the test.
      fake.service.reply('POST', '/user/company/findMyCompanyList', (req) => ({
        statusCode: 200,
        data: ok(rows((req.body as { companyStatus: number }).companyStatus === 3 ? 2 : 0)),
      }))
      fake.service.reply('GET', '/user/company/deleteCompany', ok(null))
    })
    expect(fake.requests[0].body).toEqual({
      companyStatus: 3,
      key: '',
      lat: '',
      lng: '',
      nowPage: 1,
      pageSize: 20,
      userId: 7,
    })
    expect(host.page().text()).not.toContain('拒绝理由')
    // The third tab asks for status 0, so the tab's position is not the status it sends.
    await host.page().findAll('[role="tab"]')[2].trigger('click')
    await host.flush()
    expect((fake.requests.at(-1)!.body as { companyStatus: number }).companyStatus).toBe(0)
    expect(host.page().text()).toContain('拒绝理由:执照不清晰')

    fake.nextConfirm(false)
    await host.page().find('.audit__delete').trigger('click')
    await host.flush()
    expect(fake.confirms.at(-1)).toMatchObject({
      title: '警告',
      content: '是否删除',
      cancelText: '取消',
      confirmText: '确认',
    })
    expect(fake.requestsTo('GET', '/user/company/deleteCompany')).toEqual([])
    // No answer is prepared this time, and the confirm goes through, so the earlier refusal
    // applied to one question only.
    await host.page().find('.audit__delete').trigger('click')
    await host.flush()
    expect(fake.requestsTo('GET', '/user/company/deleteCompany')[0].query).toEqual({ companyId: '3' })
    expect(fake.toasts.at(-1)).toEqual({ title: '删除成功', icon: 'success', duration: 3000 })

    // The list reply still contains the row after the delete, so there is a card left to tap.
    await host.page().find('.merchant').trigger('click')
    await host.flush()
    expect(host.currentPath()).toBe('pages/taBar/nearby/particulars')
  })
})
