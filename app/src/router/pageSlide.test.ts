/*
 * Checks how the page frames look during a slide: which of them are visible, and which carry the
 * classes that animate them. It reads the host's DOM directly, and finishes a slide by sending the
 * `animationend` event itself.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { createFakePlatform } from '@/platform/fake'
import { createTestHost, type TestHost } from '@/test/host'
import { open } from './navigation'

const plain = (text: string) => defineComponent({ setup: () => () => h('p', text) })
const pages = {
  'pages/editme/editme': plain('设置'),
  'pages/editme/pwd': plain('修改密码'),
}

const frameOf = (host: TestHost, path: string) =>
  host.wrapper.find(`[data-page="${path}"]`).element as HTMLElement
/**
 * Reads the inline `display` only, so a frame hidden through a class would still count as shown.
 */
const shown = (host: TestHost, path: string) => frameOf(host, path).style.display !== 'none'
const content = (host: TestHost, path: string) => host.wrapper.find(`[data-page="${path}"] .page-content`)

describe('page slides', () => {
  it('keep the page below in view until the pushed page has slid in', async () => {
    const host = await createTestHost({ platform: createFakePlatform(), pages })
    await host.restart('pages/editme/editme')
    await host.open('pages/editme/pwd')
    expect(content(host, 'pages/editme/pwd').classes()).toContain('enter-forward')
    expect(shown(host, 'pages/editme/pwd')).toBe(true)
    expect(shown(host, 'pages/editme/editme')).toBe(true)
    expect(frameOf(host, 'pages/editme/editme').classList).toContain('page-below')

    // Sent by hand so that the test need not wait for a real animation; until it arrives the page
    // below has to stay visible.
    await content(host, 'pages/editme/pwd').trigger('animationend')
    expect(shown(host, 'pages/editme/editme')).toBe(false)
    host.unmount()
  })

  it('do not slide the first page of a start in', async () => {
    const host = await createTestHost({ platform: createFakePlatform(), pages })
    // `open` is used rather than `restart`, which sets the arrival to `none` in any case. Here the
    // stack is empty, so the push makes its length 1 and `open` itself has to choose `none` over
    // `forward`.
    await open('pages/editme/editme')
    await host.flush()
    expect(content(host, 'pages/editme/editme').classes()).not.toContain('enter-forward')
    host.unmount()
  })
})
