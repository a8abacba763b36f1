/*
 * Exercises the control page of a device: choosing a working mode for an output, sending it as a
 * command, and renaming an output. `openControl` registers the replies before it opens the page
 * and hands back helpers that work on an output by its position. An accepted command or rename
 * makes the page read the list again, so the tests count list requests to see a reload and then
 * check which choices outlive it. The rename popup is rendered into the document body, outside the
 * page's wrapper, and is therefore reached through `document`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { deviceHost, ok, refused } from './testSupport'

vi.mock('@/components/facility/chartEngine', () => import('./testSupport'))

const governs = '/netty/govern/findGovernList'
const push = '/equipment/mqttPush/pushSMIMessage'
const rename = '/netty/govern/updateGovernFacility'

/**
 * A function, so that each caller gets fresh objects. The service's status runs one ahead of the
 * picker: `facilityStatus` 2 shows as position 1, "暂停工作".
 */
const outputs = () => [
  { id: 1, number: 1, remark: '水泵', facilityStatus: 2, startTime: 15, closeTime: 45 },
  { id: 2, number: 2, remark: '风机', facilityStatus: 1, startTime: 0, closeTime: 0 },
]

// The popups hang on the body and outlast a test. `querySelector` takes the first match, so a
// leftover popup would be found by the next test in place of its own.
afterEach(() => {
  document.body.querySelectorAll('.van-popup, .van-overlay').forEach((node) => node.remove())
})

async function openControl() {
  const { fake, host } = await deviceHost()
  fake.service.reply('POST', governs, ok(outputs()))
  fake.service.reply('POST', push, ok(null))
  fake.service.reply('POST', rename, ok(null))
  await host.restart('pages/taBar/fatility/fatility')
  await host.open('pages/taBar/fatility/control?name=SMI2026A001')
  // Looked up again at each use, because a reload can render the outputs anew.
  const block = (index: number) => host.page().findAll('[data-test="output"]')[index]
  const choose = async (index: number, position: number) => {
    await block(index).find('select').setValue(String(position))
    await host.flush()
  }
  const submit = async (index: number) => {
    await block(index).find('[data-test="submit"]').trigger('click')
    await host.flush()
  }
  const pushed = () => fake.requestsTo('POST', push).map((req) => req.body)
  return { fake, host, block, choose, submit, pushed }
}

describe('the control page', () => {
  it('lists the outputs with their modes, asking with the serial on show', async () => {
    const { fake, block } = await openControl()
    expect(fake.requestsTo('POST', governs)[0].body).toEqual({ nowPage: 1, pageSize: 10, sn: 'SMI2026A001' })
    expect((block(0).find('input').element as HTMLInputElement).value).toBe('水泵')
    expect((block(0).find('select').element as HTMLSelectElement).value).toBe('1')
    expect(
      block(0)
        .findAll('option')
        .map((o) => o.text()),
    ).toEqual(['持续工作', '暂停工作', '间隔时长工作'])
    // The time fields belong to the interval mode alone, and this output is shown with "暂停工作".
    expect(block(0).find('[data-test="closeTime"]').exists()).toBe(false)
  })

  // The stored times of output 1 are 15 and 45. Position 0 sends the stored 15 with an end of 0,
  // position 1 sends both stored values, and position 2 sends what was typed, as strings: "10",
  // not 10. `typed` is used by the last row only.
  it.each([
    ['持续工作', 0, { startTime: '', closeTime: '' }, { status: 'N', startDuration: 15, endDuration: 0 }],
    ['暂停工作', 1, { startTime: '', closeTime: '' }, { status: 'F', startDuration: 15, endDuration: 45 }],
    [
      '间隔时长工作',
      2,
      { startTime: '10', closeTime: '5' },
      { status: 'N', startDuration: '10', endDuration: '5' },
    ],
  ])('"%s" goes out as its command', async (_, position, typed, command) => {
    const { block, choose, submit, pushed, host } = await openControl()
    await choose(0, position)
    if (position === 2) {
      expect(block(0).text()).toContain('间隔时长')
      expect(block(0).text()).toContain('运行时长')
      await block(0).find('[data-test="startTime"]').setValue(typed.startTime)
      await block(0).find('[data-test="closeTime"]').setValue(typed.closeTime)
      await host.flush()
    }
    await submit(0)
    expect(pushed()).toEqual([{ clientId: 'SMI2026A001', outNumber: 1, userId: 7, ...command }])
  })

  it('shows "等待设备确认" while the command is out, then "已生效" and reloads; a second tap sends nothing', async () => {
    const { fake, host, block, choose, submit } = await openControl()
    // Takes over from the ready reply that `openControl` registered, so the command stays
    // unanswered until `release`.
    const held = fake.service.hold('POST', push)
    await choose(1, 1)
    await submit(1)
    await submit(1)
    expect(block(1).find('[data-test="command"]').text()).toBe('等待设备确认')
    expect(fake.requestsTo('POST', push)).toHaveLength(1)
    // One list request, the one from opening the page: the reload waits for the command's answer.
    expect(fake.requestsTo('POST', governs)).toHaveLength(1)
    held.release()
    await host.flush()
    expect(block(1).find('[data-test="command"]').text()).toBe('已生效')
    expect(fake.requestsTo('POST', governs)).toHaveLength(2)
  })

  // `run` goes into the `startTime` field and `rest` into `closeTime`. The rest "1.5" is above 0
  // and still refused, so a whole number is needed.
  it.each([
    ['a rest of 0', '10', '0', '间隔时长必须大于0'],
    ['an empty rest', '10', '', '间隔时长必须大于0'],
    ['a rest in fractions', '10', '1.5', '间隔时长必须大于0'],
    ['a run of 0', '0', '5', '运行时长必须大于0'],
    ['a run that is no number', '十', '5', '运行时长必须大于0'],
  ])('an interval with %s is refused on the page and sends nothing', async (_, run, rest, message) => {
    const { fake, host, block, choose, submit, pushed } = await openControl()
    await choose(0, 2)
    await block(0).find('[data-test="startTime"]').setValue(run)
    await block(0).find('[data-test="closeTime"]').setValue(rest)
    await host.flush()
    await submit(0)
    expect(pushed()).toEqual([])
    expect(fake.lastToast()).toBe(message)
  })

  it('a refusal shows the service\'s words and keeps the choice as "未提交" over a reload until sent again', async () => {
    const { fake, block, choose, submit } = await openControl()
    fake.service.reply('POST', push, refused('该输出有指令正在执行，请稍后再试'))
    await choose(0, 0)
    await submit(0)
    // The label and the service's words are separate texts on the page; `text()` joins them
    // without a space.
    expect(block(0).find('[data-test="command"]').text()).toBe('未提交该输出有指令正在执行，请稍后再试')
    // Another output's command goes through and reloads: the refused choice stays in its picker.
    fake.service.reply('POST', push, ok(null))
    await choose(1, 1)
    await submit(1)
    expect(fake.requestsTo('POST', governs)).toHaveLength(2)
    expect((block(0).find('select').element as HTMLSelectElement).value).toBe('0')
    expect(block(0).find('[data-test="command"]').text()).toContain('未提交')
    await submit(0)
    expect(block(0).find('[data-test="command"]').text()).toBe('已生效')
    // The list still reports status 2, so the picker falls back to position 1: once its command is
    // accepted, the kept choice of 0 is dropped and the reloaded value shows.
    expect((block(0).find('select').element as HTMLSelectElement).value).toBe('1')
  })

  it('a choice made while a command is out stays over its reload, marked "未提交"', async () => {
    const { fake, host, block, choose, submit } = await openControl()
    const held = fake.service.hold('POST', push)
    await choose(0, 0)
    await submit(0)
    // Three values meet here: position 0 was sent, the list will report 1, and 2 is chosen while
    // the command is out. The newest choice has to win, and it counts as unsent because the
    // accepted command was for 0.
    await choose(0, 2)
    held.release()
    await host.flush()
    expect(fake.requestsTo('POST', governs)).toHaveLength(2)
    expect((block(0).find('select').element as HTMLSelectElement).value).toBe('2')
    expect(block(0).find('[data-test="command"]').text()).toBe('未提交')
  })

  it('a call without an answer keeps the choice as "未提交" and blames no device', async () => {
    const { fake, host, block, choose, submit } = await openControl()
    const held = fake.service.hold('POST', push)
    await choose(0, 0)
    await submit(0)
    // Ends the call without any answer, unlike a refusal, so there are no words from the service
    // to put after the label.
    held.fail()
    await host.flush()
    expect(block(0).find('[data-test="command"]').text()).toBe('未提交')
    expect((block(0).find('select').element as HTMLSelectElement).value).toBe('0')
  })

  it('a rename sends the typed name, reloads and drops an unsent mode of another output', async () => {
    const { fake, host, block, choose } = await openControl()
    // Chosen but never submitted. The reload after a rename puts the picker back to the listed
    // position 1, whereas the reload after another output's command keeps a refused choice.
    await choose(0, 0)
    await block(1).find('[data-test="rename"]').trigger('click')
    await host.flush()
    const field = document.body.querySelector<HTMLInputElement>('[data-test="renameField"]')!
    expect(document.body.querySelector('.rename__title')?.textContent).toBe('修改设备名字')
    expect(field.value).toBe('风机')
    field.value = '排风扇 & 1号'
    // Setting `value` on the raw element tells Vue nothing; the input event is what carries the
    // new name into the page's state.
    field.dispatchEvent(new Event('input'))
    document.body.querySelector<HTMLButtonElement>('.rename__ok')!.click()
    await host.flush()
    expect(fake.requestsTo('POST', rename)[0].query).toEqual({ governId: '2', name: '排风扇 & 1号' })
    expect((block(0).find('select').element as HTMLSelectElement).value).toBe('1')
    expect(fake.requestsTo('POST', push)).toEqual([])
  })

  it('cancel or a tap outside closes the popup, empties the field and sends nothing; a failed rename stays open', async () => {
    const { fake, host, block } = await openControl()
    await block(0).find('[data-test="rename"]').trigger('click')
    await host.flush()
    document.body.querySelector<HTMLButtonElement>('.rename__cancel')!.click()
    await host.flush()
    await block(0).find('[data-test="rename"]').trigger('click')
    await host.flush()
    document.body.querySelector<HTMLElement>('.van-overlay')!.click()
    await host.flush()
    expect(fake.requestsTo('POST', rename)).toEqual([])
    const popup = () => document.body.querySelector<HTMLElement>('.rename')
    // A closed popup stays in the document and is only hidden, so its display style is checked,
    // not its existence.
    expect(popup()?.style.display).toBe('none')

    fake.service.reply('POST', rename, refused())
    await block(0).find('[data-test="rename"]').trigger('click')
    await host.flush()
    document.body.querySelector<HTMLButtonElement>('.rename__ok')!.click()
    await host.flush()
    expect(fake.requestsTo('POST', rename)).toHaveLength(1)
    expect(popup()?.style.display).not.toBe('none')
  })
})

describe('the outputs as the service reports them', () => {
  it('shows whether each output runs and a command another phone left waiting', async () => {
    // Set up by hand instead of with `openControl`, because the run and command states must be in
    // the very first list the page reads.
    const { fake, host } = await deviceHost()
    fake.service.reply(
      'POST',
      governs,
      ok([
        { ...outputs()[0], isOn: 0, commandState: 'pending' },
        { ...outputs()[1], isOn: 1, commandState: 'confirmed' },
      ]),
    )
    await host.restart('pages/taBar/fatility/fatility')
    await host.open('pages/taBar/fatility/control?name=SMI2026A001')
    const blocks = host.page().findAll('[data-test="output"]')
    expect(blocks.map((block) => block.find('.output__run').text())).toEqual(['已停止', '运行中'])
    expect(blocks[0].find('[data-test="command"]').text()).toBe('等待设备确认')
    // A state the service already reports as confirmed gets no command line; "已生效" appears after a
    // command sent from this page.
    expect(blocks[1].find('[data-test="command"]').exists()).toBe(false)
  })
})
