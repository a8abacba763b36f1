/*
 * Runs the note-writing page and the experiment-creation page against a fake platform, from
 * loading to the posted body. Each group has an opener that scripts the replies and hands them to
 * a shared setup, which starts the host directly on the page under test. Tests then pick a select
 * option, which sets off further requests, and inspect what was asked and sent. Much of the
 * checking concerns which device reading ends up in a field and which values travel as JSON text.
 * The host lives in a module variable so that cleanup can reach it after a failed test too.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { createTestHost, type TestHost } from '@/test/host'

const ok = (data: unknown) => ({ code: 40000, message: '', data })

let host: TestHost | undefined
// Clearing the variable keeps a test whose setup fails early from unmounting the previous test's
// host a second time.
afterEach(() => {
  host?.unmount()
  host = undefined
  vi.useRealTimers()
})

/**
 * Overrides are spread last and win over the defaults, as the serial does in the device tests.
 * supplyElement holds one full-width and one ASCII comma, which lets the splitting test tell the
 * two apart.
 */
function experiment(fields: Record<string, unknown> = {}) {
  return {
    id: 3,
    experimentName: '樱桃番茄',
    experimentPeople: '小园',
    address: '温江',
    createdTime: '2026-04-01 09:00',
    experimentSn: 'SMI2026B001',
    deviceName: '番茄温室',
    deviceElement: [
      { name: '温度', keyCode: 'temp', keyValue: 20 },
      { name: 'pH值', keyCode: 'ph', keyValue: 6 },
      { name: '空气湿度', keyCode: 'humidity', keyValue: 50 },
    ],
    supplyElement: '糖度，光照,水位',
    ...fields,
  }
}

async function setup(path: string, configure: (fake: FakePlatform) => void) {
  const fake = createFakePlatform({ storage: { token: 't', userId: 7, user: { id: 7 } } })
  // Replies go in before the host starts, because the pages already ask for their lists while
  // loading.
  configure(fake)
  host = await createTestHost({ platform: fake })
  await host.restart(path)
  return { fake, host }
}

/**
 * Flushes after setting the value because a choice starts requests whose answers fill the page;
 * reading fields earlier would show the old state.
 */
async function choose(h: TestHost, selector: string, value: string) {
  const select = h.page().find(selector)
  await select.setValue(value)
  await h.flush()
}

describe('writing a note', () => {
  // Covers three cases at once: temp 23.5 replaces the stored 20, a null ph leaves the stored 6,
  // and humidity 80 is expected not to reach the note, which keeps its stored 50.
  const readings = { temp: 23.5, ph: null, humidity: 80 }

  // The list entry carries just id and name; the remaining fields come from the record given here,
  // served by the by-id call after a choice.
  async function openWriter(record = experiment()) {
    return setup('pages/experiment/experiment', (fake) => {
      fake.service.reply(
        'POST',
        '/social/experiment/findExperimentList',
        ok({ records: [{ id: 3, experimentName: '樱桃番茄' }], total: 1 }),
      )
      fake.service.reply('GET', '/social/experiment/getExperimentById', ok(record))
      // Both device calls give the same readings, so the tests tell them apart by request counts
      // and not by the values shown.
      fake.service.reply('GET', '/equipment/mqtt/getFreezerAllNowByClientId', ok(readings))
      fake.service.reply('GET', '/equipment/mqtt/getTongPeiAllNowByClientId', ok(readings))
      fake.service.reply('POST', '/social/experimentalNotes/addExperimentalNotes', ok(null))
    })
  }

  // Reads the live value of the input element, paired with its section heading, so order and
  // content are checked together.
  const sectionValues = (h: TestHost) =>
    h
      .page()
      .findAll('[data-test="element"]')
      .map((s) => [s.find('h4').text(), (s.find('input').element as HTMLInputElement).value])

  it('splits the further sensors at "，" only and fills the seven keys from the freezer call of an SMI device', async () => {
    const { fake, host } = await openWriter()
    expect(fake.requestsTo('POST', '/social/experiment/findExperimentList')[0].body).toEqual({
      nowPage: 1,
      pageSize: 20,
      userId: 7,
    })
    await choose(host, 'select', '3')
    // The serial starting with SMI leads to the freezer call and is passed on as clientId; the
    // TongPei call must stay unused.
    expect(fake.requestsTo('GET', '/equipment/mqtt/getFreezerAllNowByClientId')[0].query).toEqual({
      clientId: 'SMI2026B001',
    })
    expect(fake.requestsTo('GET', '/equipment/mqtt/getTongPeiAllNowByClientId')).toHaveLength(0)
    // '糖度，光照,水位' splits into two sections, 糖度 and 光照,水位, because the ASCII comma does not
    // separate. Sections from this text start at 0.
    expect(sectionValues(host)).toEqual([
      ['温度', '23.5'],
      ['pH值', '6'],
      ['空气湿度', '50'],
      ['糖度', '0'],
      ['光照,水位', '0'],
    ])
  })

  // An empty serial must ask neither device call, while a TPA serial asks TongPei once; the
  // freezer count is 0 in both rows.
  it.each([
    ['a TPA device', 'TPA2026A001', 1],
    ['no device', '', 0],
  ])('with %s asks the TongPei readings %i times', async (_, serial, times) => {
    const { fake, host } = await openWriter(experiment({ experimentSn: serial }))
    await choose(host, 'select', '3')
    expect(fake.requestsTo('GET', '/equipment/mqtt/getTongPeiAllNowByClientId')).toHaveLength(times)
    expect(fake.requestsTo('GET', '/equipment/mqtt/getFreezerAllNowByClientId')).toHaveLength(0)
  })

  it('refuses to publish without an experiment and sends nothing', async () => {
    const { fake, host } = await openWriter()
    // The experiment list is loaded but nothing has been chosen, which is the state the page has
    // to refuse.
    await host.page().find('.write-publish').trigger('click')
    expect(fake.toasts.at(-1)).toMatchObject({ title: '项目名不能为空', icon: 'none', duration: 2000 })
    expect(fake.requestsTo('POST', '/social/experimentalNotes/addExperimentalNotes')).toHaveLength(0)
  })

  it('publishes the note with its experiment, pictures at quality 20 and 不公开 as 0, then goes to the feed', async () => {
    const { fake, host } = await openWriter()
    await choose(host, 'select', '3')
    await host.page().find('.write-field').setValue('坐果了')
    // The sheet choice and the picked files are queued before the tap, since the tap is what uses
    // them up.
    fake.nextActionSheet(0)
    fake.nextImages([fake.file('1.jpg'), fake.file('2.jpg')])
    await host.page().find('.media-box__add').trigger('click')
    await host.flush()
    // One entry per picture shows that each is compressed, not just the first.
    expect(fake.compressions.map((c) => c.quality)).toEqual([20, 20])
    await host.page().find('input[value="不公开"]').setValue(true)
    await host.page().find('.write-publish').trigger('click')
    await host.flush()
    const [sent] = fake
      .requestsTo('POST', '/social/experimentalNotes/addExperimentalNotes')
      .map((r) => r.body as Record<string, unknown>)
    // supplyElement goes out as JSON text of the whole unsplit string, so the value sent includes
    // the surrounding quotes.
    expect(sent).toMatchObject({
      experimentId: 3,
      title: '坐果了',
      isOpen: 0,
      experimentName: '樱桃番茄',
      experimentSn: 'SMI2026B001',
      deviceName: '番茄温室',
      supplyElement: JSON.stringify('糖度，光照,水位'),
      userId: 7,
    })
    // Pictures are sent as JSON text in the order picked, with urls that differ from the chosen
    // names 1.jpg and 2.jpg.
    expect(JSON.parse(sent.pictures as string)).toEqual([
      { url: 'img1.jpg', enclosureType: 'IMAGE' },
      { url: 'img2.jpg', enclosureType: 'IMAGE' },
    ])
    // The live reading 23.5 is sent, not the 20 stored with the experiment.
    expect(JSON.parse(sent.deviceElement as string)[0]).toEqual({
      name: '温度',
      keyCode: 'temp',
      keyValue: 23.5,
    })
    expect(fake.toasts.at(-1)).toMatchObject({ title: '添加成功' })
    expect(host.currentPath()).toBe('pages/taBar/social/social')
  })
})

describe('creating an experiment', () => {
  // A function, so each request gets fresh unticked objects. The page asks twice, and ticks set on
  // shared objects could leak into the second answer.
  const elements = () => [
    { name: '温度', keyCode: 'temp', keyValue: 0, checked: false },
    { name: '湿度', keyCode: 'humi', keyValue: 0, checked: false },
    { name: '空气湿度', keyCode: 'humidity', keyValue: 0, checked: false },
  ]

  async function openCreator() {
    return setup('pages/experiment/add', (fake) => {
      fake.service.reply('POST', '/facility/element/findElementList', () => ({
        statusCode: 200,
        data: ok(elements()),
      }))
      fake.service.reply(
        'POST',
        '/facility/facility/findFacilityList',
        ok({ records: [{ id: 1, facility: 'TPA2026A001', nickName: '大棚一号' }], total: 1 }),
      )
      fake.service.reply(
        'GET',
        '/equipment/mqtt/getTongPeiAllNowByClientId',
        ok({ temp: 25, humi: null, humidity: 70 }),
      )
      fake.service.reply('POST', '/social/experiment/addExperiment', ok(null))
    })
  }

  const sent = (fake: FakePlatform) =>
    fake.requestsTo('POST', '/social/experiment/addExperiment').map((r) => r.body)

  it('reloads the sensor kinds for a device, then ticks exactly those the readings hold', async () => {
    const { fake, host } = await openCreator()
    await choose(host, 'select', 'TPA2026A001')
    // One request comes from loading the page and the second from choosing the device.
    expect(fake.requestsTo('POST', '/facility/element/findElementList')).toHaveLength(2)
    const ticked = host
      .page()
      .findAll('[data-test="sensor"]')
      .map((s) => [s.text(), (s.find('input').element as HTMLInputElement).checked])
    // A reading of 25 or 70 ticks its sensor and is shown after the name; the null humi leaves its
    // sensor unticked and without a number.
    expect(ticked).toEqual([
      ['温度25', true],
      ['湿度', false],
      ['空气湿度70', true],
    ])
    await host.page().find('.create-submit').trigger('click')
    await host.flush()
    // The unticked sensor is left out of the list. deviceElement is compared as text, so the key
    // order within each object matters here.
    expect(sent(fake)[0]).toMatchObject({
      experimentSn: 'TPA2026A001',
      deviceName: '大棚一号',
      deviceElement: JSON.stringify([
        { name: '温度', keyCode: 'temp', keyValue: 25, checked: true },
        { name: '空气湿度', keyCode: 'humidity', keyValue: 70, checked: true },
      ]),
      createdTime: '',
    })
    // The note-writing page opens on top of this one, which stays in the stack.
    expect(host.currentPath()).toBe('pages/experiment/experiment')
    expect(host.stackPaths()).toContain('pages/experiment/add')
  })

  it('creates with nothing chosen: empty serial and name, an empty list, the typed text as JSON text', async () => {
    const { fake, host } = await openCreator()
    await host.page().find('textarea').setValue('光照，水位')
    await host.page().find('.create-submit').trigger('click')
    await host.flush()
    // Even with nothing chosen the list goes out as the text '[]', and the typed text keeps its
    // JSON quotes.
    expect(sent(fake)[0]).toMatchObject({
      experimentSn: '',
      deviceName: '',
      deviceElement: '[]',
      supplyElement: '"光照，水位"',
    })
  })
})
