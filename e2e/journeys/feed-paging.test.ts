/*
 * Checks the home feed in the reader's browser against the list the service gives, while a second
 * member changes that list. The writer has no browser and acts through publish() and remove().
 * allNotes() supplies the expected ids, scrollUntil() makes the feed load more cards and
 * shownIds() reads the ids on screen. The steps depend on their order: the note to be deleted must
 * be in the feed before the reader leaves it, and the changes must happen while the details page
 * is open.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import {
  callService,
  launchChromium,
  paths,
  phoneFor,
  shot,
  signInDemo,
  startApp,
  startMorvela,
  waitForPage,
  type Member,
  type Morvela,
} from '../support'

// The home feed kept while the member reads a note, with others publishing and deleting meanwhile:
// back on the feed the offset is where it was, and scrolling on shows every public note once, none
// missing, in the order a fresh load shows them.

const demoPassword = 'demo-garden-1'
let morvela: Morvela
let browser: Browser
let reader: Member
let writer: Member

beforeAll(async () => {
  ;[morvela, browser] = await Promise.all([
    startMorvela({ seed: true, env: { MORVELA_DEMO_PASSWORD: demoPassword } }),
    launchChromium(),
  ])
  // Both members sign in with the password handed to the server through its environment above, so
  // the two must stay the same.
  reader = await signInDemo(morvela, '13800000001', demoPassword)
  writer = await signInDemo(morvela, '13800000002', demoPassword)
})

afterAll(async () => {
  await browser?.close()
  await morvela?.stop()
})

interface NotePage {
  records: { id: number; userId: number }[]
  total: number
}

/** Every public note as the service lists them now (newest first). */
async function allNotes(): Promise<number[]> {
  // Everything is asked for as one page of 100; with more public notes than that, the list would
  // be cut short and the final comparison would fail.
  const answer = await callService<NotePage>(morvela, '/social/experimentalNotes/findExperimentalNotesList', {
    token: reader.token,
    body: { nowPage: 1, pageSize: 100, userId: reader.id, pushUserId: 0, isFocus: '0' },
  })
  return answer.records.map((note) => note.id)
}

async function publish(title: string): Promise<number> {
  await callService(morvela, '/social/experimentalNotes/addExperimentalNotes', {
    token: writer.token,
    body: { title, summary: `${title}的记录`, isOpen: 1, experimentName: '阳台番茄', userId: writer.id },
  })
  // The new note's id is found by asking for the writer's own list with a page size of 1: newest
  // first, the one record is the note just added. This holds as long as the writer publishes one
  // note at a time.
  const own = await callService<NotePage>(morvela, '/social/experimentalNotes/findExperimentalNotesList', {
    token: writer.token,
    body: { nowPage: 1, pageSize: 1, userId: writer.id, pushUserId: writer.id, isFocus: '0' },
  })
  return own.records[0].id
}

async function remove(id: number): Promise<void> {
  const address = new URL('api/social/experimentalNotes/deleteExperimentalNotes', morvela.baseURL)
  address.searchParams.set('experimentalNotesId', String(id))
  const response = await fetch(address, { headers: { Access_User_Token: writer.token } })
  const envelope = (await response.json()) as { code: number | string; message: string }
  // Throws on a refused deletion, so that the test stops here instead of failing later on a note
  // that is still listed.
  if (Number(envelope.code) !== 40000) throw new Error(`deleting ${id}: ${envelope.message}`)
}

/**
 * The feed scrolls inside the page's own body element, not in the window, so offsets are read and
 * set there.
 */
const scroller = (page: Page) => page.locator(`[data-page="${paths.home}"] .page-body`)
const shownIds = async (feed: Locator) =>
  (
    await feed
      .locator('[data-note]')
      .evaluateAll((cards) => cards.map((card) => card.getAttribute('data-note')))
  ).map(Number)

/** Scrolls to the end as a finger would, until the feed holds `count` cards. */
async function scrollUntil(page: Page, feed: Locator, count: number): Promise<void> {
  // Each poll scrolls again, because newly loaded cards move the end further down. The feed may
  // pass the count, as cards can arrive several at a time.
  await expect
    .poll(
      async () => {
        await scroller(page).evaluate((el) => el.scrollBy(0, el.scrollHeight))
        return feed.locator('[data-note]').count()
      },
      { timeout: 20_000, interval: 300 },
    )
    .toBeGreaterThanOrEqual(count)
}

describe('the home feed while others write', () => {
  it('comes back where it was and, scrolled on, shows every note once and none missing', async () => {
    // A note of the writer on top, which they delete while the reader is away.
    const doomed = await publish('将被删除的笔记')
    const { context, page, errors } = await phoneFor(browser, reader)
    const feed = await startApp(page, morvela.baseURL, paths.home)
    await feed.locator('[data-note]').first().waitFor()
    await scrollUntil(page, feed, 18)
    const before = await shownIds(feed)
    // Only part of the feed is loaded, so it is compared with equally many notes from the start of
    // the service's list.
    expect(before).toEqual((await allNotes()).slice(0, before.length))

    // Open a note in view, as a tap does; the feed's offset is kept.
    await scroller(page).evaluate((el) => el.scrollBy(0, -400))
    const offset = await scroller(page).evaluate((el) => el.scrollTop)
    // Takes the first card whose body lies fully in view, at least 80 pixels below the top edge,
    // so the tap needs no scrolling that would change the offset just read.
    const inView = await scroller(page).evaluate((el) => {
      const box = el.getBoundingClientRect()
      const cards = [...el.querySelectorAll<HTMLElement>('[data-note] .note-card__body')]
      const seen = cards.find((card) => {
        const rect = card.getBoundingClientRect()
        return rect.top >= box.top + 80 && rect.bottom <= box.bottom
      })
      return seen?.closest('[data-note]')?.getAttribute('data-note')
    })
    await feed.locator(`[data-note="${inView}"] .note-card__body`).tap()
    expect(await scroller(page).evaluate((el) => el.scrollTop)).toBe(offset)
    await waitForPage(page, 'pages/taBar/social/details')

    const fresh = await publish('新发布的笔记')
    await remove(doomed)

    await page.goBack()
    await waitForPage(page, paths.home)
    // Waits until the refreshed feed holds the new note before reading the offset; read earlier,
    // it would not show whether the added card pushed the view away.
    await expect.poll(async () => (await shownIds(feed)).includes(fresh), { timeout: 10_000 }).toBe(true)
    const back = await scroller(page).evaluate((el) => el.scrollTop)
    expect(Math.abs(back - offset)).toBeLessThanOrEqual(4)
    await shot(page, 'feed-paging-back')

    const everything = await allNotes()
    await scrollUntil(page, feed, everything.length)
    const shown = await shownIds(feed)
    // A Set drops repeated ids, so equal sizes mean that no note is shown twice.
    expect(new Set(shown).size).toBe(shown.length)
    expect(shown).toEqual(everything)
    expect(shown).not.toContain(doomed)
    expect(errors).toEqual([])
    await context.close()
  })
})
