/*
 * Turns the forms and queries for experiments and notes into calls of the social domain functions.
 * The two add calls share a path: check the acting member, fill absent optional fields with empty
 * text, parse the fields that carry structured data, then store with the current clock time. Reads
 * pass the caller's id along with the record or filter, and the time zone from the settings. The
 * handlers share only the database, the clock and that zone.
 */
import { Type } from '@sinclair/typebox'
import { Answer, Page } from '../../answers/envelope'
import { ExperimentRecord, NoteCard, NoteDetails } from '../../answers/social'
import { requireActor, requireMember } from '../../auth'
import { ok } from '../../envelope'
import {
  addExperiment,
  listExperiments,
  ownExperiment,
  toExperimentRecord,
} from '../../domain/social/experiments'
import { addNote, deleteNote, findNotes, noteDetails } from '../../domain/social/notes'
import { readElements, readPictures, readSupply } from '../../domain/social/note-fields'
import { Fields, MemberId, RecordId, Text, PagingFields } from '../../schema'
import type { Api, AppContext, RouteModule } from '../types'

/** Experiments and their notes under "/social". */
export const experimentRoutes: RouteModule = { prefix: '/social', register: registerExperiments }

/**
 * The sensor fields arrive as text and are parsed by readElements and readSupply, so the schema
 * bounds only their length and not their content.
 */
const NewExperimentForm = Fields({
  address: Type.Optional(Text('地址', 200)),
  createdTime: Type.Optional(Text('时间', 40)),
  deviceElement: Type.Optional(Text('设备传感器', 20_000)),
  experimentName: Text('项目名称', 50),
  experimentPeople: Type.Optional(Text('项目成员', 100)),
  experimentSn: Type.Optional(Text('项目设备', 40)),
  supplyElement: Type.Optional(Text('补充传感器', 1000)),
  userId: MemberId(),
  deviceName: Type.Optional(Text('设备名', 50)),
})

const ExperimentList = Fields({ ...PagingFields, userId: MemberId() })
const ExperimentQuery = Fields({ experimentId: RecordId('项目编号') })

/**
 * experimentId may be left out or be 0, unlike the queries that use RecordId. The experiment's
 * name, people and device come in the form itself, so a note can be sent without naming an
 * experiment.
 */
const NoteForm = Fields({
  experimentId: Type.Optional(Type.Integer({ title: '项目编号', minimum: 0 })),
  title: Type.Optional(Text('标题', 50)),
  summary: Type.Optional(Text('项目描述', 2000)),
  isOpen: Type.Integer({ title: '是否公开', minimum: 0, maximum: 1 }),
  pictures: Type.Optional(Text('图片', 10_000)),
  experimentName: Type.Optional(Text('项目名', 50)),
  experimentPeople: Type.Optional(Text('项目成员', 100)),
  experimentSn: Type.Optional(Text('项目设备', 40)),
  address: Type.Optional(Text('地址', 200)),
  createdTime: Type.Optional(Text('时间', 40)),
  supplyElement: Type.Optional(Text('补充传感器', 1000)),
  deviceName: Type.Optional(Text('设备名', 50)),
  deviceElement: Type.Optional(Text('传感器数据', 20_000)),
  userId: MemberId(),
})

/**
 * userId is the caller and pushUserId the author filter; only the first is checked against the
 * session. isFocus is the text 0 or 1, not a number or a boolean.
 */
const NoteList = Fields({
  ...PagingFields,
  userId: MemberId(),
  pushUserId: MemberId('发布者'),
  isFocus: Type.Union([Type.Literal('0'), Type.Literal('1')], { title: '是否只看关注' }),
  title: Type.Optional(Text('搜索内容', 50)),
  experimentId: Type.Optional(RecordId('项目编号')),
})

const NoteQuery = Fields({ experimentalNotesId: RecordId('笔记编号'), reqUserId: MemberId('请求用户编号') })
const NoteDeletion = Fields({ experimentalNotesId: RecordId('笔记编号') })

/** Experiments and their notes under "/social/experiment" and "/social/experimentalNotes". */
function registerExperiments(api: Api, { db, settings, clock }: AppContext): void {
  const zone = settings.timeZone

  api.post('/experiment/addExperiment', { schema: { body: NewExperimentForm } }, async (req) => {
    const form = req.body
    const me = requireActor(req, form.userId)
    // The form's createdTime is not passed on; the time handed over is the service's own clock.
    // The element fields are parsed while the arguments are built, so a parser that throws stops
    // the call before anything is stored.
    await addExperiment(
      db,
      me.id,
      {
        experimentName: form.experimentName,
        experimentPeople: form.experimentPeople ?? '',
        address: form.address ?? '',
        experimentSn: form.experimentSn ?? '',
        deviceName: form.deviceName ?? '',
        deviceElement: readElements(form.deviceElement ?? ''),
        supplyElement: readSupply(form.supplyElement ?? ''),
      },
      clock(),
    )
    return ok(null, '添加成功')
  })

  api.post(
    '/experiment/findExperimentList',
    { schema: { body: ExperimentList, response: Answer(Page(ExperimentRecord)) } },
    async (req) => {
      const me = requireActor(req, req.body.userId)
      return ok(await listExperiments(db, me.id, req.body.nowPage, req.body.pageSize, zone))
    },
  )

  api.get(
    '/experiment/getExperimentById',
    { schema: { querystring: ExperimentQuery, response: Answer(ExperimentRecord) } },
    async (req) => {
      const me = requireMember(req)
      // The row is fetched with the caller's id before it is turned into a record; the conversion
      // itself gets no member and can't check ownership.
      return ok(toExperimentRecord(await ownExperiment(db, me.id, req.query.experimentId), zone))
    },
  )

  api.post('/experimentalNotes/addExperimentalNotes', { schema: { body: NoteForm } }, async (req) => {
    const form = req.body
    const me = requireActor(req, form.userId)
    // All three fields are read before addNote, so a failure in any of them leaves no note behind.
    // The two parsers without a database handle come first, which spares the picture lookup when
    // they throw.
    const deviceElement = readElements(form.deviceElement ?? '')
    const supplyElement = readSupply(form.supplyElement ?? '')
    const pictures = await readPictures(form.pictures ?? '', db, me.id)
    // isOpen is already 0 or 1 by the schema; the comparison narrows its type to those two values
    // without changing it. experimentId stays undefined when absent, while the text fields become
    // empty text.
    await addNote(
      db,
      me.id,
      {
        experimentId: form.experimentId,
        title: form.title ?? '',
        summary: form.summary ?? '',
        isOpen: form.isOpen === 1 ? 1 : 0,
        pictures,
        experimentName: form.experimentName ?? '',
        experimentPeople: form.experimentPeople ?? '',
        experimentSn: form.experimentSn ?? '',
        address: form.address ?? '',
        deviceName: form.deviceName ?? '',
        deviceElement,
        supplyElement,
      },
      clock(),
      zone,
    )
    return ok(null, '添加成功')
  })

  api.post(
    '/experimentalNotes/findExperimentalNotesList',
    { schema: { body: NoteList, response: Answer(Page(NoteCard)) } },
    async (req) => {
      const q = req.body
      const me = requireActor(req, q.userId)
      // The flag becomes a boolean here: '1' lists followed authors only, '0' does not. title and
      // experimentId may be undefined, which leaves them out as filters.
      return ok(
        await findNotes(
          db,
          {
            viewerId: me.id,
            pushUserId: q.pushUserId,
            onlyFollowed: q.isFocus === '1',
            title: q.title,
            experimentId: q.experimentId,
            nowPage: q.nowPage,
            pageSize: q.pageSize,
          },
          zone,
        ),
      )
    },
  )

  api.get(
    '/experimentalNotes/getExperimentalNotesById',
    { schema: { querystring: NoteQuery, response: Answer(NoteDetails) } },
    async (req) => {
      const me = requireActor(req, req.query.reqUserId)
      // Uses the id of the checked member, not reqUserId, as the reader of the note.
      return ok(await noteDetails(db, me.id, req.query.experimentalNotesId, zone))
    },
  )

  api.get(
    '/experimentalNotes/deleteExperimentalNotes',
    { schema: { querystring: NoteDeletion } },
    async (req) => {
      // requireMember is evaluated before deleteNote starts, so a request without a member deletes
      // nothing. The query carries no member id, and the caller's is the only one passed.
      await deleteNote(db, requireMember(req).id, req.query.experimentalNotesId)
      return ok(null, '删除成功')
    },
  )
}
