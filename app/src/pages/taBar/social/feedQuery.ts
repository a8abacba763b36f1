// The notes tab's calls, shared with the launch page: while it waits, a signed-in start asks the
// feed's first page ahead, and the notes tab takes that answer over when it asks the same.
import { findExperimentalNotesList } from '@/apis/experiment'
import type { Id } from '@/apis/types'

/** Cards on a page of the notes tab. */
export const NOTES_PAGE_SIZE = 6

export const noteQuery = (userId: Id | '', nowPage: number, pageSize: number, isFocus: '0' | '1') => ({
  nowPage,
  pageSize,
  userId,
  pushUserId: 0,
  isFocus,
})

/** The notes tab's first page for the member, asked now for the home tab that opens soon. */
export function askNotesAhead(userId: Id | ''): void {
  findExperimentalNotesList.ahead(noteQuery(userId, 1, NOTES_PAGE_SIZE, '0'))
}
