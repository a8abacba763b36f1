// Experiment calls: experiments, experimental notes (the items of the social feed), sensor kinds and
// the current readings of a device.
import { apiModule } from './define'
import type {
  CurrentReadings,
  ElementRecord,
  ExperimentalNote,
  ExperimentRecord,
  Id,
  NewExperiment,
  NoteCard,
  NoteDetails,
  PageAnswer,
} from './types'

const { call } = apiModule('experiment')

export const addExperiment = call<NewExperiment & { createdTime?: '' }>(
  'addExperiment',
  'POST',
  '/social/experiment/addExperiment',
  {
    body: [
      'address',
      'createdTime',
      'deviceElement',
      'experimentName',
      'experimentPeople',
      'experimentSn',
      'supplyElement',
      'userId',
      'deviceName',
    ],
    // The service stamps the creation time.
    fixed: { createdTime: '' },
  },
)

export const findExperimentList = call<
  { nowPage?: number; pageSize?: number; userId: Id },
  PageAnswer<ExperimentRecord>
>('findExperimentList', 'POST', '/social/experiment/findExperimentList', {
  body: ['nowPage', 'pageSize', 'userId'],
  defaults: { nowPage: 1, pageSize: 20 },
})

export const getExperimentById = call<{ experimentId: Id }, ExperimentRecord>(
  'getExperimentById',
  'GET',
  '/social/experiment/getExperimentById',
  { query: ['experimentId'] },
)

export const addExperimentalNotes = call<ExperimentalNote>(
  'addExperimentalNotes',
  'POST',
  '/social/experimentalNotes/addExperimentalNotes',
  { body: 'all' },
)

/**
 * `pushUserId` is the author to list (0 for every author); `isFocus` "1" keeps only authors the asking
 * member follows and travels as text; `title` is sent by the search page only; `experimentId` lists
 * one experiment's notes, oldest first (the timeline).
 */
export const findExperimentalNotesList = call<
  {
    nowPage: number
    pageSize: number
    userId: Id
    pushUserId: Id
    isFocus: '0' | '1'
    title?: string
    experimentId?: Id
  },
  PageAnswer<NoteCard>
>('findExperimentalNotesList', 'POST', '/social/experimentalNotes/findExperimentalNotesList', {
  body: ['nowPage', 'pageSize', 'userId', 'pushUserId', 'isFocus', 'title', 'experimentId'],
})

/** A note with its details, as the member `userId` sees it. */
export const getExperimentalNotesById = call<{ id: Id; userId: Id }, NoteDetails>(
  'getExperimentalNotesById',
  'GET',
  '/social/experimentalNotes/getExperimentalNotesById',
  {
    query: [
      ['experimentalNotesId', 'id'],
      ['reqUserId', 'userId'],
    ],
  },
)

export const deleteExperimentalNotes = call<{ id: Id }>(
  'deleteExperimentalNotes',
  'GET',
  '/social/experimentalNotes/deleteExperimentalNotes',
  { query: [['experimentalNotesId', 'id']] },
)

/** The sensor kinds an experiment can record, not paged. */
export const findElementList = call<{ nowPage?: number; pageSize?: number }, ElementRecord[]>(
  'findElementList',
  'POST',
  '/facility/element/findElementList',
  { body: ['nowPage', 'pageSize'], defaults: { nowPage: 1, pageSize: 20 } },
)

/** Current readings of every device whose serial does not begin with "TPA". */
export const getFreezerAllNowByClientId = call<{ clientId: string }, CurrentReadings>(
  'getFreezerAllNowByClientId',
  'GET',
  '/equipment/mqtt/getFreezerAllNowByClientId',
  { query: ['clientId'] },
)

/** Current readings of "TPA" devices. */
export const getTongPeiAllNowByClientId = call<{ clientId: string }, CurrentReadings>(
  'getTongPeiAllNowByClientId',
  'GET',
  '/equipment/mqtt/getTongPeiAllNowByClientId',
  { query: ['clientId'] },
)
