import type { Db } from '../../db/open'
import type { MediaStore } from '../../files/media-store'
import type { Settings } from '../../settings'
import type { SmsSender } from '../../sms/sender'
import type { Api } from '../types'

/** What the account routes reach: the database, the settings, the media, the SMS sender and the clock of the rules. */
export interface AccountDeps {
  db: Db
  settings: Settings
  media: MediaStore
  sms: SmsSender
  clock: () => Date
}

export type AccountRoutes = (api: Api, deps: AccountDeps) => void
