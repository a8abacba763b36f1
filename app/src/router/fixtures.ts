// Small pages for the page host's own tests: each records its steps in a shared log.
import { defineComponent, h } from 'vue'
import { onHide, onLoad, onPullDownRefresh, onReachBottom, onReady, onShow, onUnload } from './lifecycle'

export type StepLog = string[]

export function recordingPage(name: string, log: StepLog, extra?: () => void) {
  return defineComponent({
    name: `Fixture-${name}`,
    setup() {
      onLoad((query) => log.push(`${name} load ${JSON.stringify(query)}`))
      onShow(() => log.push(`${name} show`))
      onHide(() => log.push(`${name} hide`))
      onReady(() => log.push(`${name} ready`))
      onUnload(() => log.push(`${name} unload`))
      onPullDownRefresh(() => log.push(`${name} refresh`))
      onReachBottom(() => log.push(`${name} bottom`))
      extra?.()
      return () => h('div', { class: 'fixture' }, name)
    },
  })
}
