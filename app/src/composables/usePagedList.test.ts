/*
 * Runs the paged list against a small in-memory service and compares what is shown with the rows
 * the service holds at that moment. Most tests build the service with `serviceList`, wrap it with
 * `listOver`, drive load, more, resync or retry, and then read ids, page, state or the recorded
 * asks. The service keeps its own rows, so a test can change them between calls and see how the
 * list catches up. Order matters: hold and fail must be set before the call or release they are
 * meant to affect.
 */
import { describe, expect, it } from 'vitest'
import { usePagedList, type PagedListOptions } from './usePagedList'

// A list on the service side that the test changes between calls, answered page by page as the
// service pages (newest first), with every ask recorded and, when held, answered only on release.
function serviceList(count: number) {
  // Ids count down from `count`, so 40 rows run from 40 to 1 and page 1 of size 6 holds 40 to 35.
  let rows = Array.from({ length: count }, (_, i) => ({ id: count - i, likes: 0 }))
  const asked: string[] = []
  const held: (() => void)[] = []
  let holding = false
  let failing = false
  const fetch: PagedListOptions<{ id: number; likes: number }>['fetch'] = ({ nowPage, pageSize }) => {
    asked.push(`${nowPage}/${pageSize}`)
    // Evaluated only when the ask is answered, so a held ask sees the rows and the failing switch
    // as they are at release.
    const answer = () => {
      if (failing) throw { statusCode: 0, errMsg: '【request】数据工厂验证不通过', data: {} }
      const start = (nowPage - 1) * pageSize
      // Each row is copied; otherwise a later `like` would change the shown entries without any
      // ask.
      return { records: rows.slice(start, start + pageSize).map((r) => ({ ...r })), total: rows.length }
    }
    if (!holding) return Promise.resolve().then(answer)
    return new Promise((resolve, reject) =>
      held.push(() => Promise.resolve().then(answer).then(resolve, reject)),
    )
  }
  return {
    fetch,
    asked,
    // The new id is one above the highest, at the front, which pushes every later row down by one.
    publish: () => rows.unshift({ id: Math.max(0, ...rows.map((r) => r.id)) + 1, likes: 0 }),
    remove: (id: number) => (rows = rows.filter((r) => r.id !== id)),
    like: (id: number) => rows.filter((r) => r.id === id).forEach((r) => (r.likes += 1)),
    hold: (on: boolean) => (holding = on),
    // Emptying the queue first answers each held ask once; holding itself stays on for later asks.
    releaseAll: () => held.splice(0).forEach((go) => go()),
    fail: (on: boolean) => (failing = on),
    ids: (through: number, size: number) => rows.slice(0, through * size).map((r) => r.id),
  }
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0))
const ids = (list: { items: { value: { id: number }[] } }) => list.items.value.map((r) => r.id)

type Service = ReturnType<typeof serviceList>
type List = ReturnType<typeof usePagedList<{ id: number; likes: number }>>

/**
 * `extra` is spread last, so a test can override the page size. No `known` is passed, so the list
 * never asks for the platform.
 */
function listOver(service: Service, extra: Partial<PagedListOptions<{ id: number; likes: number }>> = {}) {
  return usePagedList({ fetch: service.fetch, pageSize: 6, key: (r) => r.id, ...extra })
}

describe('the paged list: what is shown equals a fresh load of the same pages', () => {
  const cases: [string, (s: Service, l: List) => Promise<void>, (s: Service) => number[]][] = [
    [
      'three pages read in turn',
      async (_s, l) => {
        await l.load()
        await l.more()
        await l.more()
      },
      (s) => s.ids(3, 6),
    ],
    [
      'another member published while the member read page 2',
      async (s, l) => {
        await l.load()
        await l.more()
        s.publish()
        s.publish()
        await l.more()
      },
      (s) => s.ids(3, 6),
    ],
    [
      'a shown entry was deleted before the next page',
      async (s, l) => {
        await l.load()
        await l.more()
        s.remove(25)
        await l.more()
      },
      (s) => s.ids(3, 6),
    ],
    [
      'one published and one shown deleted while away (same total), then back and on',
      async (s, l) => {
        // The list shows 40 to 23 and the total stays 40 after both changes, so only the differing
        // keys of page 1 make resync read the pages again. It then shows 41 to 24, and page 4 adds
        // 23, 21 and on to 17.
        await l.load()
        await l.more()
        await l.more()
        s.publish()
        s.remove(22)
        await l.resync()
        await l.more()
      },
      (s) => s.ids(4, 6),
    ],
  ]
  it.each(cases)('%s', async (_name, act, expected) => {
    const service = serviceList(40)
    const list = listOver(service)
    await act(service, list)
    expect(ids(list)).toEqual(expected(service))
    expect(new Set(ids(list)).size).toBe(ids(list).length)
  })

  it('coming back with nothing changed asks page 1 once and takes its counts in place', async () => {
    const service = serviceList(40)
    const list = listOver(service)
    await list.load()
    await list.more()
    const second = list.items.value[7]
    service.like(40)
    // Clears the earlier asks so that only those of resync are compared.
    service.asked.length = 0
    await list.resync()
    expect(service.asked).toEqual(['1/6'])
    expect(list.items.value[0].likes).toBe(1)
    // Entry 33 is on page 2, which is not asked again, so it must remain the same object.
    expect(list.items.value[7]).toBe(second)
    expect(list.page.value).toBe(2)
  })
})

describe('the paged list: reach bottom and the counter', () => {
  it('ignores reach bottom while a load is under way and drops answers of a list since emptied', async () => {
    const service = serviceList(40)
    const list = listOver(service)
    service.hold(true)
    const first = list.load()
    await list.more()
    await list.more()
    expect(service.asked).toEqual(['1/6'])
    expect(list.state.value).toBe('loading')
    // A tab change empties the list while page 1 is still on its way; only the new load counts.
    const second = list.load(20)
    // Both loads are waiting here; the first belongs to an older generation, so its six rows are
    // dropped.
    service.releaseAll()
    await Promise.all([first, second])
    expect(ids(list)).toEqual(service.ids(1, 20))
    expect(list.page.value).toBe(1)
  })

  it.each([
    ['answered', 4, ['1/6', '2/6', '3/6', '4/6']],
    ['added', 1, ['1/6', '2/6', '2/6', '2/6']],
  ] as const)('past the end, advance "%s" leaves the counter at %s', async (advance, page, asked) => {
    // Six rows fill page 1 exactly, so each further page is empty while the total stays 6.
    const service = serviceList(6)
    const list = listOver(service, { advance })
    await list.load()
    await list.more()
    await list.more()
    await list.more()
    expect(ids(list)).toEqual(service.ids(1, 6))
    expect(list.page.value).toBe(page)
    expect(service.asked).toEqual(asked)
  })

  it('with "same page again" a reach bottom reads page 1 again and replaces the list', async () => {
    const service = serviceList(30)
    const list = listOver(service, { pageSize: 10, samePage: true })
    await list.load()
    service.publish()
    await list.more()
    expect(service.asked).toEqual(['1/10', '1/10'])
    expect(ids(list)).toEqual(service.ids(1, 10))
  })
})

describe('the paged list: states', () => {
  it('is loading until an answer, empty only after an empty answer', async () => {
    const service = serviceList(0)
    const list = listOver(service)
    service.hold(true)
    const load = list.load()
    expect(list.state.value).toBe('loading')
    service.releaseAll()
    await load
    expect(list.state.value).toBe('empty')
  })

  it('without an answer: failed with nothing shown, or keeping what was shown; retry repeats the load', async () => {
    const service = serviceList(20)
    const list = listOver(service)
    service.fail(true)
    await expect(list.load()).rejects.toBeTruthy()
    // The failure shows even though no answer ever came, because `state` checks `failed` before
    // `answered`.
    expect([list.state.value, list.failed.value]).toEqual(['failed', true])
    service.fail(false)
    await list.retry()
    expect(list.state.value).toBe('ready')

    service.fail(true)
    await expect(list.more()).rejects.toBeTruthy()
    expect([ids(list), list.page.value, list.failed.value]).toEqual([service.ids(1, 6), 1, true])
    service.fail(false)
    // The failed attempt kept its page number, so retry asks page 2 and appends it to the six
    // entries still shown.
    await list.retry()
    expect([ids(list), list.failed.value]).toEqual([service.ids(2, 6), false])
    await flush()
  })
})
