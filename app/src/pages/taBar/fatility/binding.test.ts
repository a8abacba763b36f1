/*
 * Drives two bind forms and the verification password page on a fake host, then checks the request
 * sent, the toast shown and the pages left on the stack. Both bind suites go through `openBind`,
 * the password suite through `openPassword`; either helper starts on the device tab first, so the
 * page under test has one below it. A service reply has to be registered before the tap that sends
 * the request, and the flush after the tap lets the answer and the navigation settle before
 * anything is checked.
 */
import { describe, expect, it } from 'vitest'
import { vi } from 'vitest'
import { deviceHost, ok, refused } from './testSupport'

// Vitest lifts this call above the imports, so the pages load the test support module in place of
// the chart engine; what they take from the engine must be exported there.
vi.mock('@/components/facility/chartEngine', () => import('./testSupport'))

const bindPath = '/facility/facility/addFacility'

async function openBind(page = 'pages/taBar/fatility/affixion') {
  const { fake, host } = await deviceHost()
  await host.restart('pages/taBar/fatility/fatility')
  await host.open(page)
  // Asks the host for the page again on each use, so no wrapper is kept from before a navigation.
  const form = () => host.page()
  const type = async (placeholder: string, text: string) => {
    await form().find(`input[placeholder="${placeholder}"]`).setValue(text)
    await host.flush()
  }
  const tapBind = async () => {
    await form().find('[data-test="bind"]').trigger('click')
    await host.flush()
  }
  return { fake, host, form, type, tapBind }
}

describe('the bind page', () => {
  it('stays grey until both fields held text at once, then stays active; checks run in order', async () => {
    const { fake, form, type, tapBind } = await openBind()
    const button = () => form().find('[data-test="bind"]')
    expect(button().attributes('disabled')).toBeDefined()
    // The serial is typed and cleared before the password goes in: each field has held text by
    // now, but never both together, so the button must still be disabled.
    await type('请输入设备序列号', 'SMI2026')
    await type('请输入设备序列号', '')
    await type('请输入验证密码', '12345')
    expect(button().attributes('disabled')).toBeDefined()
    await tapBind()
    expect(fake.toasts).toEqual([])

    await type('请输入设备序列号', 'SMI2026')
    expect(button().attributes('disabled')).toBeUndefined()
    await tapBind()
    expect(fake.lastToast()).toBe('密码不正确')
    // The password is still "12345", which was refused a moment ago, so both fields are wrong now.
    // The serial's toast shows that the serial is checked first, and the button stays active
    // although one field is empty.
    await type('请输入设备序列号', '')
    expect(button().attributes('disabled')).toBeUndefined()
    await tapBind()
    expect(fake.toasts.at(-1)).toEqual({ title: '设备序列号不正确！', icon: 'none' })
    expect(fake.requestsTo('POST', bindPath)).toEqual([])
  })

  // The first row answers in lower case to prove two things apart: the path follows the typed
  // "TPA", the query carries the returned "tpa". The last row shows that case matters in the
  // prefix, as "smi" opens another page than "SMI".
  it.each([
    ['TPA2026S001', 'tpa2026s001', 'pages/taBar/fatility/smifacilitilitytpa'],
    ['SMI2026S001', 'SMI2026S001', 'pages/taBar/fatility/smifacilitility'],
    ['LKS2026S001', 'LKS2026S001', 'pages/taBar/fatility/smifacilitilitys'],
    ['smi2026S003', 'smi2026S003', 'pages/taBar/fatility/smifacilitilitys'],
  ])(
    'binding %s opens the threshold page chosen by the typed serial with the returned one',
    async (serial, returned, path) => {
      const { fake, host, type, tapBind } = await openBind()
      fake.service.reply('POST', bindPath, ok({ id: 31, facility: returned, nickName: '' }))
      // Registered for every row, so that whichever threshold page opens finds answers to its
      // loading calls.
      fake.service.reply('POST', '/facility/facilityThreshold/findFacilityThresholdList', ok({ records: [] }))
      fake.service.reply('POST', '/facility/facilityType/findFacilityTypeList', ok({ records: [] }))
      fake.service.reply('POST', '/facility/facilityThreshold/getFacilityThresholdByClientId', ok([]))
      await type('请输入设备序列号', serial)
      await type('请输入验证密码', '888888')
      await tapBind()
      expect(fake.requestsTo('POST', bindPath)[0].body).toEqual({
        facility: serial,
        isOnline: 0,
        facilityType: 0,
        userId: 7,
        pwd: '888888',
      })
      expect(host.stackPaths()).toEqual([
        'pages/taBar/fatility/fatility',
        'pages/taBar/fatility/affixion',
        path,
      ])
      // `stackPaths` gives paths without their queries, so the name handed over is read from the
      // router's own stack.
      const { pageStack } = await import('@/router/stack')
      expect(pageStack.at(-1)?.query).toEqual({ name: returned })
    },
  )

  it('keeps the page and the typed text when the service refuses', async () => {
    const { fake, host, form, type, tapBind } = await openBind()
    fake.service.reply('POST', bindPath, refused('设备验证密码不正确'))
    await type('请输入设备序列号', 'SMI2026S001')
    await type('请输入验证密码', '000000')
    await tapBind()
    expect(host.currentPath()).toBe('pages/taBar/fatility/affixion')
    expect((form().find('input[placeholder="请输入设备序列号"]').element as HTMLInputElement).value).toBe(
      'SMI2026S001',
    )
  })
})

describe('the plainer bind form', () => {
  it('shows the password, is always active, sends the opening time twice and stays', async () => {
    // Taken before the page opens, as the lower end for comparing the opening time that the form
    // sends later.
    const opened = Date.now()
    const { fake, host, form, type, tapBind } = await openBind('pages/taBar/fatility/addFatility')
    expect(form().find('input[placeholder="请输入验证码"]').attributes('type')).toBe('text')
    // A tap on the untouched form already brings up the serial's toast, which proves the button is
    // active without any text.
    await tapBind()
    expect(fake.lastToast()).toBe('设备序列号不正确！')
    fake.service.reply('POST', bindPath, ok({ id: 32, facility: 'SMI2026S002' }))
    await type('请输入设备序列号', 'SMI2026S002')
    await type('请输入验证码', '888888')
    await tapBind()
    const body = fake.requestsTo('POST', bindPath)[0].body as Record<string, string>
    expect(body).toMatchObject({
      facility: 'SMI2026S002',
      pwd: '888888',
      userId: 7,
      isOnline: 0,
      facilityType: 0,
    })
    // This is the shape of `toISOString`, in UTC with milliseconds, so `Date.parse` reads it back
    // the same in any time zone.
    expect(body.bindingTime).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/)
    expect(body.createdTime).toBe(body.bindingTime)
    expect(Math.abs(Date.parse(body.bindingTime) - opened)).toBeLessThan(5000)
    expect(host.currentPath()).toBe('pages/taBar/fatility/addFatility')
  })
})

describe('the verification password page', () => {
  async function openPassword() {
    const { fake, host } = await deviceHost()
    await host.restart('pages/taBar/fatility/fatility')
    await host.open('pages/taBar/fatility/modification?name=' + encodeURIComponent('TPA2026A001'))
    return { fake, host }
  }

  it('shows the serial, and each eye shows only its own field', async () => {
    const { host } = await openPassword()
    const page = host.page()
    expect(page.find('[data-test="serial"]').text()).toBe('TPA2026A001')
    const inputs = () => page.findAll('input').map((input) => input.attributes('type'))
    expect(inputs()).toEqual(['password', 'password'])
    // The second eye goes first: if the two fields shared one flag, the first would turn to text
    // here as well.
    await page.findAll('[data-test="eye"]')[1].trigger('click')
    expect(inputs()).toEqual(['password', 'text'])
    await page.findAll('[data-test="eye"]')[0].trigger('click')
    expect(inputs()).toEqual(['text', 'text'])
  })

  it('"密码不一致" for 2000 ms and nothing sent when they differ; otherwise sends and switches to the tab', async () => {
    const { fake, host } = await openPassword()
    const page = host.page()
    const [first, second] = page.findAll('input')
    // The characters "&", "=", "#" and the space have a meaning in a URL. Sent unescaped, "a&b=c
    // #1" would arrive as the password "a" with a stray "b", so the query check below also proves
    // the encoding.
    await first.setValue('a&b=c #1')
    await second.setValue('a&b=c #2')
    await page.find('[data-test="confirm"]').trigger('click')
    await host.flush()
    expect(fake.toasts.at(-1)).toEqual({ title: '密码不一致', icon: 'none', duration: 2000 })
    expect(fake.requestsTo('GET', '/facility/facilityFactory/updatePwd')).toEqual([])

    fake.service.reply('GET', '/facility/facilityFactory/updatePwd', ok(null))
    await second.setValue('a&b=c #1')
    await page.find('[data-test="confirm"]').trigger('click')
    await host.flush()
    // The user id is the string "7" here because it travels in the query; the bind request carries
    // the number 7 in its body.
    expect(fake.requestsTo('GET', '/facility/facilityFactory/updatePwd')[0].query).toEqual({
      pwd: 'a&b=c #1',
      sn: 'TPA2026A001',
      userId: '7',
    })
    expect(host.stackPaths()).toEqual(['pages/taBar/fatility/fatility'])
  })

  it('sends two empty fields as an empty password, and stays when refused', async () => {
    const { fake, host } = await openPassword()
    fake.service.reply('GET', '/facility/facilityFactory/updatePwd', refused())
    // Two untouched fields are equal, so they pass the comparison and the request goes out with an
    // empty `pwd`.
    await host.page().find('[data-test="confirm"]').trigger('click')
    await host.flush()
    expect(fake.requestsTo('GET', '/facility/facilityFactory/updatePwd')[0].query.pwd).toBe('')
    expect(host.currentPath()).toBe('pages/taBar/fatility/modification')
  })
})
