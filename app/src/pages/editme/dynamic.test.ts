/*
 * Drives the own-notes page against a fake platform: `openMine` stores member 7 as signed in,
 * scripts the list and delete answers and restarts the app on the page. The tests then scroll,
 * delete or cancel, and read back the requests, toasts and rendered ids. List answers are computed
 * per request through `pagesOf`, so a test can change what the service holds between two loads.
 * The opened host is also kept in a module variable, which lets `afterEach` unmount it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { createTestHost, type TestHost } from '@/test/host'

const ok = (data: unknown) => ({ code: 40000, message: '', data })
const notesPath = '/social/experimentalNotes/findExperimentalNotesList'
const deletePath = '/social/experimentalNotes/deleteExperimentalNotes'

const note = (id: number) => ({
  id,
  userId: 7,
  publisherId: 7,
  userName: '我',
  createdTime: '2026-05-01 09:00',
  isLike: 0,
  likeNumber: 0,
  reviewNumber: 0,
  title: `标题${id}`,
  summary: '',
  pictures: '',
})

let host: TestHost | undefined
// The optional call covers a test that failed before a host was assigned.
afterEach(() => {
  host?.unmount()
  host = undefined
})

async function openMine(pagesOf: (page: number) => number[], configure?: (fake: FakePlatform) => void) {
  const fake = createFakePlatform({ storage: { token: 't', userId: 7 } })
  // `total` stays 0 even when records come back, so the paging expected below does not rest on a
  // true total.
  fake.service.reply('POST', notesPath, (req) => ({
    statusCode: 200,
    data: ok({ records: pagesOf(Number((req.body as { nowPage: number }).nowPage)).map(note), total: 0 }),
  }))
  fake.service.reply('GET', deletePath, ok(null))
  // Runs after the default answers and before the page exists, so an override already applies to
  // the first load.
  configure?.(fake)
  host = await createTestHost({ platform: fake })
  await host.restart('pages/editme/dynamic')
  return { fake, host }
}

const shown = (h: TestHost) =>
  h
    .page()
    .findAll('[data-note]')
    .map((c) => c.attributes('data-note'))

describe('my projects', () => {
  it('loads own notes ten a page and appends at the bottom, unchanged past the last page', async () => {
    // Page 1 gives 9 and 8, page 2 gives 7, and page 3 is empty, so the second scroll must leave
    // the rows alone.
    const { fake, host } = await openMine((page) => (page === 1 ? [9, 8] : page === 2 ? [7] : []))
    expect(fake.requestsTo('POST', notesPath)[0].body).toEqual({
      nowPage: 1,
      pageSize: 10,
      userId: 7,
      pushUserId: 7,
      isFocus: '0',
    })
    expect(host.page().findAll('.note-card__follow')).toHaveLength(0)
    await host.reachBottom()
    await host.reachBottom()
    expect(shown(host)).toEqual(['9', '8', '7'])
  })

  it('deletes after "确认删除此条项目", reloads page 1 and says "删除成功"; the last one leaves "暂无内容"', async () => {
    let notes = [5]
    const { fake, host } = await openMine((page) => (page === 1 ? notes : []))
    // The answer reads `notes` at each request, so emptying it before the tap makes the reload
    // find nothing.
    notes = []
    await host.page().find('.note-card__delete').trigger('click')
    await host.flush()
    expect(fake.confirms.at(-1)).toMatchObject({ title: '提示', content: '确认删除此条项目' })
    expect(fake.requestsTo('GET', deletePath)[0].query).toEqual({ experimentalNotesId: '5' })
    expect(fake.toasts.at(-1)).toMatchObject({ title: '删除成功', icon: 'success', duration: 2000 })
    expect(shown(host)).toEqual([])
    expect(host.page().text()).toContain('暂无内容')
  })

  it('cancelling says "取消删除" and deletes nothing', async () => {
    const { fake, host } = await openMine(() => [5])
    fake.nextConfirm(false)
    await host.page().find('.note-card__delete').trigger('click')
    await host.flush()
    expect(fake.requestsTo('GET', deletePath)).toHaveLength(0)
    expect(fake.toasts.at(-1)).toMatchObject({ title: '取消删除', duration: 2000 })
    expect(shown(host)).toEqual(['5'])
  })
})
