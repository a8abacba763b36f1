/*
 * Starts the service on a data folder whose permissions are too wide and checks that start-up
 * narrows what is there and that files written later are narrow from the start. The preparation
 * has to come before the service is created, since that is when the old entries are tightened.
 */
import { chmod, mkdir, mkdtemp, rm, stat, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { addMember, createTestService, multipart, type TestService } from './helpers'

/**
 * The mask drops the file type bits: 0o100600 for a regular file becomes 0o600.
 */
const mode = async (file: string) => (await stat(file)).mode & 0o777

let dataDir: string
let service: TestService

beforeAll(async () => {
  // A folder as an earlier run left it: readable by everyone.
  dataDir = await mkdtemp(path.join(tmpdir(), 'morvela-modes-'))
  await writeFile(path.join(dataDir, 'sms-outbox.jsonl'), '', { mode: 0o644 })
  await mkdir(path.join(dataDir, 'old'), { mode: 0o755 })
  // mkdtemp makes the folder for its owner only, so it has to be opened up before there is
  // anything to tighten.
  await chmod(dataDir, 0o755)
  service = await createTestService({ dataDir, onDisk: true })
})
afterAll(async () => {
  await service.close()
  await rm(dataDir, { recursive: true, force: true })
})

it('keeps the data folder and its files to the owner, also files made later', async () => {
  expect(await mode(dataDir)).toBe(0o700)
  expect(await mode(path.join(dataDir, 'old'))).toBe(0o700)
  expect(await mode(path.join(dataDir, 'sms-outbox.jsonl'))).toBe(0o600)
  for (const file of ['morvela.db', 'morvela.db-wal', 'morvela.db-shm'])
    expect(await mode(path.join(dataDir, file)), file).toBe(0o600)
  expect(await mode(service.settings.mediaDir)).toBe(0o700)

  const { token } = await addMember(service.db)
  const png = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#fff' } })
    .png()
    .toBuffer()
  const body = multipart(png, 'a.png')
  const res = await service.app.inject({
    method: 'POST',
    url: '/api/file/upload',
    payload: body.payload,
    headers: { ...body.headers, Access_User_Token: token },
  })
  const name = res.json().data as string
  expect(await mode(path.join(service.settings.mediaDir, name))).toBe(0o600)

  // With the old outbox gone, the next SMS has to create the file anew, which tests the mode at
  // creation and not the repair at start-up.
  await rm(path.join(dataDir, 'sms-outbox.jsonl'))
  const sent = await service.app.inject({
    method: 'POST',
    url: '/api/user/message/sendRegCode?tel=13712345678',
    headers: { Access_User_Token: '' },
  })
  expect(sent.json().code).toBe(40000)
  expect(await mode(path.join(dataDir, 'sms-outbox.jsonl'))).toBe(0o600)
})
