// Stand-ins and taps shared by the tests of the personal-centre pages.
import { defineComponent, h } from 'vue'
import type { TestHost } from '@/test/host'

/** A page that only shows `text`, in place of one a test leaves to. */
export const standIn = (text: string) => defineComponent({ render: () => h('div', text) })

/** The list row whose label reads `label`. */
export function row(host: TestHost, label: string) {
  return host
    .page()
    .findAll('.row')
    .find((r) => r.find('.row__label').text() === label)!
}

/** The page's input named `name`. */
export const namedField = (host: TestHost, name: string) => host.page().find(`input[name="${name}"]`)

/** Taps the page's wide submit button and lets the page settle. */
export async function tapSubmit(host: TestHost): Promise<void> {
  await host.page().find('.submit').trigger('click')
  await host.flush()
}
