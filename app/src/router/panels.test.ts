/* eslint-disable vue/one-component-per-file -- small fixture pages side by side */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { createFakePlatform } from '@/platform/fake'
import { createTestHost } from '@/test/host'
import { events, onLoad, onReady, onShow, switchTab, usePanel } from './index'
import { recordingPage, type StepLog } from './fixtures'

const nearby = 'pages/taBar/nearby/neighbouring'
const social = 'pages/taBar/social/social'

// The nearby tab and its coin panel talk through the "list" event, as the real pages do.
function panelPages(log: StepLog) {
  const tab = defineComponent({
    setup() {
      let panel: ReturnType<typeof usePanel> | undefined
      // The handle exists once on ready has run, which is why the tap handler asserts it with
      // `panel!`; a tap before that would throw.
      onReady(() => (panel = usePanel('tests')))
      return () => [
        h('button', {
          class: 'open-panel',
          // The rows do not depend on showing first: `receive` has been listening since the
          // panel's on load, which runs while the panel is still hidden.
          onClick: () => (panel!.show(300), events.emit('list', ['a', 'b'])),
        }),
      ]
    },
  })
  const view = defineComponent({
    setup() {
      const rows = ref<string[]>([])
      const receive = (list: string[]) => (rows.value = list)
      // Made inside the panel's own view, so the owner is the panel's context; `findPanel` gets
      // from there to the page whose `panels` hold it.
      const self = usePanel('tests')
      onLoad(() => {
        log.push('panel load')
        // Listeners outlast their page, so the name is cleared first; otherwise a panel created
        // anew would leave an earlier `receive` registered beside its own.
        events.off('list')
        events.on('list', receive)
      })
      onShow(() => log.push('panel show'))
      return () =>
        h('div', { class: 'coin-panel' }, [
          ...rows.value.map((row) => h('p', { class: 'row' }, row)),
          h('button', { class: 'close', onClick: () => self.hide(200) }),
        ])
    },
  })
  return { [nearby]: tab, 'pages/taBar/nearby/tests': view, [social]: recordingPage('social', log) }
}

describe('overlay panels', () => {
  it('are created with their page (on load once) and run on show each time they are shown', async () => {
    const log: StepLog = []
    const host = await createTestHost({ platform: createFakePlatform(), pages: panelPages(log) })
    await host.restart(nearby)
    // Arriving at the tab loads its panels along with it, while `visible` starts out false: one
    // load step and no show step. The tab itself logs nothing.
    expect(log).toEqual(['panel load'])
    const panel = () => host.page().find('[data-panel="tests"]')
    expect(panel().isVisible()).toBe(false)

    await host.page().find('.open-panel').trigger('click')
    expect(panel().isVisible()).toBe(true)
    expect(
      panel()
        .findAll('.row')
        .map((row) => row.text()),
    ).toEqual(['a', 'b'])
    expect(panel().attributes('style')).toContain('height: calc(600 * var(--upx))')

    await panel().find('.close').trigger('click')
    expect(panel().isVisible()).toBe(false)
    // Closing has set `visible` back to false, so this opening runs the show step again; showing
    // an already visible panel would not.
    await host.page().find('.open-panel').trigger('click')
    // tapping outside closes it too
    await host.page().find('[data-panel-mask="tests"]').trigger('click')
    expect(panel().isVisible()).toBe(false)

    // the panel lives with its tab page
    await switchTab(social)
    // Arriving runs the show step of the page alone, and the tab stayed alive meanwhile, so coming
    // back adds neither a panel load nor a panel show. The third 'panel show' comes from the tap
    // that follows.
    await switchTab(nearby)
    await host.flush()
    await host.page().find('.open-panel').trigger('click')
    expect(log).toEqual([
      'panel load',
      'panel show',
      'panel show',
      'social load {}',
      'social show',
      'social ready',
      'social hide',
      'panel show',
    ])
  })
})

// A tab page that shows its panel on a tap, and the panel's view.
function tabWithPanel(id: string) {
  return defineComponent({
    setup() {
      let panel: ReturnType<typeof usePanel> | undefined
      onReady(() => (panel = usePanel(id)))
      return () => h('button', { class: 'open-panel', onClick: () => panel!.show(300) })
    },
  })
}

// `usePanel` matches `id` against the panel's entry, not against the view's path: `testy` belongs
// to the view ending in `test`.
describe.each([
  { tab: nearby, view: 'pages/taBar/nearby/tests', id: 'tests', closesOnTapOutside: true },
  {
    tab: 'pages/taBar/userCenter/userCenter',
    view: 'pages/taBar/userCenter/test',
    id: 'testy',
    closesOnTapOutside: false,
  },
])('the $id panel', ({ tab, view, id, closesOnTapOutside }) => {
  async function shownPanel() {
    const pages = { [tab]: tabWithPanel(id), [view]: defineComponent({ render: () => h('p', 'panel') }) }
    const host = await createTestHost({ platform: createFakePlatform(), pages })
    await host.restart(tab)
    await host.page().find('.open-panel').trigger('click')
    // Checked here so that a later "closed" result cannot come from a panel that was not opened.
    expect(host.page().find(`[data-panel="${id}"]`).isVisible()).toBe(true)
    return host
  }

  it(`${closesOnTapOutside ? 'closes' : 'stays open'} on a tap outside it`, async () => {
    const host = await shownPanel()
    await host.page().find(`[data-panel-mask="${id}"]`).trigger('click')
    expect(host.page().find(`[data-panel="${id}"]`).isVisible()).toBe(!closesOnTapOutside)
  })

  it('is placed against the whole shell, not the content above the tab bar', async () => {
    const host = await shownPanel()
    // Without this check the two negative ones below would also pass if the shell had no such
    // element at all.
    expect(host.page().find('.with-tab-bar').exists()).toBe(true)
    expect(host.page().find(`.with-tab-bar [data-panel="${id}"]`).exists()).toBe(false)
    expect(host.page().find(`.with-tab-bar [data-panel-mask="${id}"]`).exists()).toBe(false)
  })
})

describe('named events', () => {
  it('reach every current listener, which stays until removed, also after its page closed', async () => {
    const seen: unknown[] = []
    const listener = (value: unknown) => seen.push(value)
    const page = defineComponent({
      setup() {
        onLoad(() => events.on('updateData', listener))
        return () => h('div')
      },
    })
    const host = await createTestHost({
      platform: createFakePlatform(),
      pages: { 'pages/taBar/social/issue': page },
    })
    await host.restart('pages/editme/editme')
    await host.open('pages/taBar/social/issue')
    // The restart closes the page that registered the listener in its on load; the listener is
    // still expected to hear the emit below.
    await host.restart('pages/editme/editme')
    events.emit('updateData', ['标签'])
    expect(seen).toEqual([['标签']])

    const other = vi.fn()
    events.on('updateData', other)
    events.off('updateData', listener)
    events.emit('updateData', 2)
    expect(seen).toEqual([['标签']])
    expect(other).toHaveBeenCalledWith(2)
  })

  it('a listener that throws does not keep the others from hearing', () => {
    const heard = vi.fn()
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    // Registered ahead of `heard`, so that an error escaping from the emit would cut `heard` off.
    events.on('list', () => {
      throw new Error('broken listener')
    })
    events.on('list', heard)
    events.emit('list', [1])
    expect(heard).toHaveBeenCalledWith([1])
    expect(error).toHaveBeenCalled()
    // The throwing listener is an inline function with no reference to remove it by, so the whole
    // name is cleared.
    events.off('list')
  })
})
