import type {
  ActivitiesTable,
  ActivityCountsTable,
  ActivityRepliesTable,
  ActivitySignsTable,
} from './activities'
import type { AdviceTable } from './advice'
import type { CoinLedgerTable } from './coin-ledger'
import type {
  DeviceAlarmsTable,
  DeviceBindFailuresTable,
  DeviceBindingsTable,
  DevicesTable,
  DeviceThresholdsTable,
  DeviceTypesTable,
  ExportTicketsTable,
  OutputCommandsTable,
  OutputsTable,
  ReadingHoursTable,
  ReadingsTable,
} from './devices'
import type { FocusTable } from './focus'
import type { WeatherForecastsTable, WeatherWarningsTable } from './weather'
import type { MediaTable } from './media'
import type { MediaUsageTable } from './media-usage'
import type { MembersTable } from './members'
import type { MessagesTable } from './messages'
import type { MigrationsTable } from './migrations'
import type { PostsTable } from './posts'
import type {
  BankTypesTable,
  CoinCollectsTable,
  CompaniesTable,
  KeptCountsTable,
  NaturalResourcesTable,
  PayOrdersTable,
} from './nearby'
import type { DeviceKeysTable, SchedulerLeasesTable } from './scheduler'
import type { SignInFailuresTable } from './sign-in-failures'
import type { RateCountersTable } from './rate-counters'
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
  posts: PostsTable
  rate_counters: RateCountersTable
  media_usage: MediaUsageTable
  activities: ActivitiesTable
  activity_counts: ActivityCountsTable
  activity_signs: ActivitySignsTable
  activity_replies: ActivityRepliesTable
  natural_resources: NaturalResourcesTable
  coin_collects: CoinCollectsTable
  companies: CompaniesTable
  kept_counts: KeptCountsTable
  pay_orders: PayOrdersTable
  bank_types: BankTypesTable
  devices: DevicesTable
  device_bindings: DeviceBindingsTable
  device_thresholds: DeviceThresholdsTable
  device_types: DeviceTypesTable
  readings: ReadingsTable
  reading_hours: ReadingHoursTable
  outputs: OutputsTable
  output_commands: OutputCommandsTable
  device_alarms: DeviceAlarmsTable
  device_bind_failures: DeviceBindFailuresTable
  export_tickets: ExportTicketsTable
  weather_forecasts: WeatherForecastsTable
  weather_warnings: WeatherWarningsTable
  experiments: ExperimentsTable
  notes: NotesTable
  note_counts: NoteCountsTable
  likes: LikesTable
  comments: CommentsTable
  replies: RepliesTable
  notices: NoticesTable
  notice_comments: NoticeCommentsTable
  elements: ElementsTable
  scheduler_leases: SchedulerLeasesTable
  device_keys: DeviceKeysTable
}

export type { MediaRow } from './media'
export type { MemberRow, NewMember, MemberUpdate } from './members'
export type { TokenRow } from './tokens'
export type { AdviceRow } from './advice'
export type { PhoneVerificationRow, SmsCodeRow, SmsPurpose } from './sms-codes'
export type { MessageRow } from './messages'
export type { CoinLedgerRow } from './coin-ledger'
export type { PostRow } from './posts'
export type { ActivityRow, ActivitySignRow } from './activities'
export type { CompanyRow, NaturalResourceRow, PayOrderRow } from './nearby'
export type { DeviceBindingRow, DeviceRow, DeviceThresholdRow, OutputCommandRow, OutputRow } from './devices'
export type { CommentRow, ExperimentRow, NoteRow, NoticeRow, ReplyRow } from './social'
