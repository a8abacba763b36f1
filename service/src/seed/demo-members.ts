/*
 * Creates the first demo accounts from a fixed table, one member row per entry, and credits each
 * one's opening coins. The new row ids go into ctx.members under the account, which is how later
 * steps find their authors and owners. Portraits are looked up in ctx.avatars, so the picture step
 * has to run before this one.
 */
import { now } from '../db/clock'
import { credit } from '../domain/coins'
import { hashPassword } from '../domain/passwords'
import type { SeedStep } from './context'
import type { AvatarName } from './pictures'

interface DemoMember {
  account: string
  userName: string
  avatar: AvatarName
  sex: number
  address: string
  signature: string
  /** Coins at the start, credited through the ledger. */
  openingCoins: number
  attestation: number
  /**
   * In GCJ-02. The nearby and social pages steps repeat the first member's position as constants
   * of their own, so moving him means changing all three.
   */
  lat: number
  lng: number
}

export const DEMO_MEMBERS: DemoMember[] = [
  {
    account: '13800000001',
    userName: '青菜先生',
    avatar: 'cabbage',
    sex: 1,
    address: '四川省成都市郫都区望丛东路',
    signature: '种了十年青菜，爱琢磨土壤和水肥。',
    openingCoins: 120,
    attestation: 3,
    lat: 30.795,
    lng: 103.9014,
  },
  {
    account: '13800000002',
    userName: '番茄小园',
    avatar: 'tomato',
    sex: 0,
    address: '四川省成都市温江区柳城大道',
    signature: '阳台到大棚，记录每一颗番茄的成长。',
    openingCoins: 60,
    attestation: 2,
    lat: 30.6825,
    lng: 103.8563,
  },
  {
    account: '13800000003',
    userName: '田园阿福',
    avatar: 'carrot',
    sex: 1,
    address: '四川省成都市彭州市天彭街道',
    signature: '彭州蔬菜基地，欢迎来交流。',
    openingCoins: 30,
    attestation: 1,
    lat: 30.9906,
    lng: 103.9584,
  },
]

/** The demo members, all with the demo password of the settings. */
export const demoMembers: SeedStep = {
  name: 'members',
  async run(ctx) {
    for (const member of DEMO_MEMBERS) {
      // The password is hashed anew for each member. An avatar missing from ctx.avatars gives an
      // empty portrait instead of a failure.
      const row = await ctx.db
        .insertInto('members')
        .values({
          account: member.account,
          password_hash: await hashPassword(ctx.settings.demoPassword),
          user_name: member.userName,
          head_portrait: ctx.avatars[member.avatar] ?? '',
          sex: member.sex,
          address: member.address,
          signature: member.signature,
          attestation: member.attestation,
          lat: member.lat,
          lng: member.lng,
          created_at: now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      ctx.members[member.account] = row.id
      // The credit needs the new row's id, so it follows the insert; with 0 coins no opening entry
      // is made.
      if (member.openingCoins > 0)
        await credit(ctx.db, row.id, member.openingCoins, { kind: 'open', title: '期初余额', at: new Date() })
    }
  },
}
