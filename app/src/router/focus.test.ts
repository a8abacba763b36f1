/*
 * Opens one page over another in a test host and checks that the focus leaves the covered page's
 * button for the main element of the new page.
 */
import { afterEach, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { createFakePlatform } from '@/platform/fake'
import { createTestHost, type TestHost } from '@/test/host'
import { open } from '@/router'

const withButton = (text: string) => defineComponent({ render: () => h('button', { type: 'button' }, text) })

let host: TestHost | undefined
afterEach(() => host?.unmount())

it('moves the focus from a covered page to the body of the page opened over it', async () => {
  host = await createTestHost({
    platform: createFakePlatform({ storage: { token: 't', userId: 1 } }),
    pages: { 'pages/editme/fans': withButton('粉丝'), 'pages/editme/mylike': withButton('关注') },
  })
  await host.restart('pages/editme/fans')
  const button = host.page().find('button').element as HTMLButtonElement
  // The button has to hold the focus first; otherwise the last assertion could not show that
  // opening a page moved it.
  button.focus()
  expect(document.activeElement).toBe(button)
  await open('pages/editme/mylike')
  await host.flush()
  expect(host.currentPath()).toBe('pages/editme/mylike')
  expect(document.activeElement).toBe(host.page().find('main').element)
})
