import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { migrate } from '../src/db/migrate'
import { migrations } from '../src/db/migrations'
import { findMemberByToken } from '../src/domain/tokens'
import sharp from 'sharp'
import { addMember, createTestDatabase, createTestService, multipart } from './helpers'

let dataDir: string
beforeEach(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'morvela-restart-'))
})
afterEach(() => rm(dataDir, { recursive: true, force: true }))

describe('a restart', () => {
  it('keeps members, logins and media written before it', async () => {
    const first = await createTestService({ dataDir, onDisk: true })
    const { member, token } = await addMember(first.db, { user_name: '田园阿福' })
    const picture = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#ff0000' } })
      .png()
      .toBuffer()
    const body = multipart(picture, 'a.png')
    const name = (
      await first.app.inject({
        method: 'POST',
        url: '/api/file/upload',
        payload: body.payload,
        headers: { ...body.headers, Access_User_Token: token },
      })
    ).json().data
    await first.close()

    const second = await createTestService({ dataDir, onDisk: true })
    try {
      const row = await second.db
        .selectFrom('members')
        .selectAll()
        .where('id', '=', member.id)
        .executeTakeFirst()
      expect(row?.user_name).toBe('田园阿福')
      expect((await findMemberByToken(second.db, token))?.id).toBe(member.id)
      const served = await second.app.inject({ url: `/api/file/upload/${name}` })
      expect(served.statusCode).toBe(200)
      expect(served.headers['content-type']).toBe('image/png')
      const journal = await sql<{ journal_mode: string }>`PRAGMA journal_mode`.execute(second.db)
      expect(journal.rows[0].journal_mode).toBe('wal')
    } finally {
      await second.close()
    }
  })
})

describe('migrations', () => {
  it('run once and are recorded', async () => {
    const { db, close } = await createTestDatabase()
    try {
      expect(await migrate(db)).toEqual(migrations.map((m) => m.name))
      expect(await migrate(db)).toEqual([])
      const recorded = await db.selectFrom('migrations').select(['id', 'name']).orderBy('id').execute()
      expect(recorded).toEqual(migrations.map(({ id, name }) => ({ id, name })))
    } finally {
      await close()
    }
  })

  it('roll a failing step back whole, with no record, and go on from there next time', async () => {
    const { db, close } = await createTestDatabase()
    try {
      const failing = {
        id: 900,
        name: 'half-done',
        async up(trx: Parameters<(typeof migrations)[number]['up']>[0]) {
          await trx.schema.createTable('half').addColumn('id', 'integer').execute()
          throw new Error('disk full')
        },
      }
      await expect(migrate(db, [...migrations, failing])).rejects.toThrow('disk full')
      // Asked of the tables themselves: listing the database's tables would also read the schemas
      // that other test files create and drop meanwhile on PostgreSQL.
      await expect(db.selectFrom('members').select('id').execute()).resolves.toEqual([])
      await expect(sql`select 1 from half`.execute(db)).rejects.toThrow()
      expect((await db.selectFrom('migrations').select('id').execute()).map((r) => r.id)).not.toContain(900)
      expect(await migrate(db)).toEqual([])
    } finally {
      await close()
    }
  })

  it('refuse a list whose ids go back', async () => {
    const { db, close } = await createTestDatabase()
    try {
      await expect(migrate(db, [migrations[1], migrations[0]])).rejects.toThrow(/id above/)
    } finally {
      await close()
    }
  })
})
