import type { AdviceTable } from './advice'
import type { CoinLedgerTable } from './coin-ledger'
import type { FocusTable } from './focus'
import type { MediaTable } from './media'
import type { MembersTable } from './members'
import type { MessagesTable } from './messages'
import type { MigrationsTable } from './migrations'
import type { SignInFailuresTable } from './sign-in-failures'
import type { PhoneVerificationsTable, SmsCodesTable } from './sms-codes'
import type { TokensTable } from './tokens'
import type {
  CommentsTable,
  ElementsTable,
  ExperimentsTable,
  LikesTable,
  NoticeCommentsTable,
  NoteCountsTable,
  NoticesTable,
  NotesTable,
  RepliesTable,
} from './social'

/** Every table of the service; a subsystem adds its tables here and a migration that creates them. */
export interface Database {
  members: MembersTable
  tokens: TokensTable
  media: MediaTable
  migrations: MigrationsTable
  sms_codes: SmsCodesTable
  phone_verifications: PhoneVerificationsTable
  sign_in_failures: SignInFailuresTable
  focus: FocusTable
  advice: AdviceTable
  messages: MessagesTable
  coin_ledger: CoinLedgerTable
  experiments: ExperimentsTable
  notes: NotesTable
  note_counts: NoteCountsTable
  likes: LikesTable
  comments: CommentsTable
  replies: RepliesTable
  notices: NoticesTable
  notice_comments: NoticeCommentsTable
  elements: ElementsTable
}

export type { MediaRow } from './media'
export type { MemberRow, NewMember, MemberUpdate } from './members'
export type { TokenRow } from './tokens'
export type { AdviceRow } from './advice'
export type { PhoneVerificationRow, SmsCodeRow, SmsPurpose } from './sms-codes'
export type { MessageRow } from './messages'
export type { CoinLedgerRow } from './coin-ledger'
export type { CommentRow, ExperimentRow, NoteRow, NoticeRow, ReplyRow } from './social'
