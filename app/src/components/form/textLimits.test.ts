/*
 * Opens the page of each table entry in a test host on a fake platform and checks its field's
 * maxlength and, where one is expected, the live count beside it. One test body serves the whole
 * table; an entry's optional hooks prepare service answers before the host exists and open a popup
 * once the page has settled. The host is kept outside the test so that the cleanup can unmount it
 * even after a failed check.
 */
import { DOMWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { createTestHost, type TestHost } from '@/test/host'

// The fields stop at the service's limits, and the short ones count as the member types.
const ok = (data: unknown) => ({ code: 40000, message: '成功', data })
/**
 * Searches the whole document, so a field is found even if it is rendered outside the page's own
 * element.
 */
const body = () => new DOMWrapper(document.body)

interface LimitedField {
  page: string
  field: string
  limit: number
  /** Whether a live count shows beside it. */
  counted: boolean
  /**
   * Runs before the host is created, so the replies are in place when the page sends its first
   * requests.
   */
  answers?: (fake: FakePlatform) => void
  /** Opens what holds the field. */
  reach?: (host: TestHost) => Promise<unknown>
}

/**
 * Each selector must match the wanted field first, since the lookup takes the first hit in the
 * document.
 */
const fields: LimitedField[] = [
  { page: 'pages/experiment/add', field: 'input[placeholder="项目名称"]', limit: 50, counted: true },
  { page: 'pages/experiment/add', field: 'input[placeholder="项目成员"]', limit: 100, counted: false },
  { page: 'pages/taBar/activity/addition', field: '.addition__title', limit: 35, counted: true },
  { page: 'pages/taBar/activity/addition', field: '.form__text', limit: 2000, counted: false },
  { page: 'pages/editme/approve', field: 'input[name="name"]', limit: 50, counted: true },
  { page: 'pages/editme/approve', field: 'textarea[name="activity"]', limit: 1000, counted: false },
  {
    page: 'pages/editme/user',
    field: '.input-popup__field',
    limit: 30,
    counted: true,
    answers: (fake) => fake.service.reply('POST', '/user/user/getUserInfo', ok({ id: 7, userName: '老王' })),
    reach: (host) => host.page().find('[data-row="nickname"]').trigger('click'),
  },
  {
    page: 'pages/taBar/social/details?id=1',
    field: '.input-popup__field',
    limit: 500,
    counted: true,
    answers: (fake) =>
      fake.service.reply(
        'GET',
        '/social/experimentalNotes/getExperimentalNotesById',
        ok({ id: 1, userId: 8 }),
      ),
    // The button is found by its text; if none carries it, the click throws and the test fails
    // there.
    reach: (host) =>
      host
        .page()
        .findAll('button')
        .find((button) => button.text().includes('评论'))!
        .trigger('click'),
  },
]

let host: TestHost | undefined
afterEach(() => {
  host?.unmount()
  host = undefined
})

describe('text fields and the service limits', () => {
  it.each(fields)('$page $field takes at most $limit characters', async (entry) => {
    const fake = createFakePlatform({ storage: { token: 't', userId: 7, user: { id: 7, userName: '老王' } } })
    entry.answers?.(fake)
    host = await createTestHost({ platform: fake })
    await host.restart(entry.page)
    await host.flush()
    await entry.reach?.(host)
    await host.flush()
    const field = body().find(entry.field)
    expect(field.attributes('maxlength')).toBe(String(entry.limit))
    // Two characters are typed, so a counted field with limit 50 must show "2/50".
    await field.setValue('番茄')
    // the count stands right after its field
    const next = field.element.nextElementSibling
    // A neighbour of another class is treated as no count, so an uncounted field may be followed
    // by other elements.
    const count = next?.classList.contains('char-count') ? next.textContent : undefined
    expect(count).toBe(entry.counted ? `2/${entry.limit}` : undefined)
  })
})
