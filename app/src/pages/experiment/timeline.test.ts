/*
 * Opens the timeline of one experiment against a fake service that has notes on page 1 and nothing
 * beyond. The single test follows the page from its first request through the rendered rows and
 * paging to opening a note.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createFakePlatform } from '@/platform/fake'
import { createTestHost, type TestHost } from '@/test/host'

const notesPath = '/social/experimentalNotes/findExperimentalNotesList'

let host: TestHost | undefined
afterEach(() => host?.unmount())

describe('the project timeline', () => {
  it('lists the experiment’s notes ten at a time with date and grow day, and opens a note', async () => {
    const fake = createFakePlatform({ storage: { token: 't', userId: 7 } })
    // Answers by the requested page: two notes for page 1, an empty list for later ones.
    fake.service.reply('POST', notesPath, (req) => {
      const { nowPage } = req.body as { nowPage: number }
      const records =
        nowPage === 1
          ? [
              {
                id: 1,
                title: '定植',
                createdTime: '2026-04-01 09:00',
                growDay: 1,
                experimentName: '樱桃番茄',
                pictures: JSON.stringify([{ url: 'a.png', enclosureType: 'IMAGE' }]),
              },
              { id: 2, title: '', summary: '', createdTime: '2026-04-05 09:00', growDay: 5, pictures: '' },
            ]
          : []
      return { statusCode: 200, data: { code: 40000, message: '', data: { records, total: 2 } } }
    })
    host = await createTestHost({ platform: fake })
    await host.restart('pages/experiment/timeline?id=3')
    // The experiment id stays the string '3' from the page address, while userId is the number
    // held in storage.
    expect(fake.requestsTo('POST', notesPath)[0].body).toEqual({
      nowPage: 1,
      pageSize: 10,
      userId: 7,
      pushUserId: 0,
      isFocus: '0',
      experimentId: '3',
    })
    const items = host.page().findAll('.timeline-item')
    expect(items.map((i) => i.find('.timeline-when').text().replace(/\s+/g, ' '))).toEqual([
      '2026-04-01第1天',
      '2026-04-05第5天',
    ])
    // The second note has both title and summary empty, so the placeholder text appears.
    expect(items[1].find('.timeline-title').text()).toBe('你猜')
    expect(items[0].find('.timeline-picture').exists()).toBe(true)
    // Page 2 comes back empty, so the page number does not move on and the second pull asks for 2
    // again, giving 1, 2, 2.
    await host.reachBottom()
    await host.reachBottom()
    expect(fake.requestsTo('POST', notesPath).map((r) => (r.body as { nowPage: number }).nowPage)).toEqual([
      1, 2, 2,
    ])
    await items[0].trigger('click')
    await host.flush()
    expect(host.currentPath()).toBe('pages/taBar/social/details')
  })
})
