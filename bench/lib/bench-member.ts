// The signed-in member a bench loads the service as: one more member row and a login token.
import { now } from '../../service/src/db/clock'
import type { Db } from '../../service/src/db/open'
import { hashPassword } from '../../service/src/domain/passwords'
import { issueToken } from '../../service/src/domain/tokens'

export async function addBenchMember(
  db: Db,
  account: string,
  userName = '压测用户',
): Promise<{ id: number; token: string }> {
  const member = await db
    .insertInto('members')
    .values({
      account,
      password_hash: await hashPassword('bench-only'),
      user_name: userName,
      head_portrait: '',
      sex: 0,
      address: '',
      signature: '',
      cb: 0,
      created_at: now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id: member.id, token: await issueToken(db, member.id) }
}
