import type { Migration } from './types'

/**
 * What a device last said of its connection on its status topic ("online" after connecting, its last
 * will "offline"), and when the service heard it; null before it said anything.
 */
export const deviceLinkStatus: Migration = {
  id: 160,
  name: 'device-link-status',
  async up(db) {
    await db.schema.alterTable('devices').addColumn('link_status', 'text').execute()
    await db.schema.alterTable('devices').addColumn('link_status_at', 'text').execute()
  },
}
