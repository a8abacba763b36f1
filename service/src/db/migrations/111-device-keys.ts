import type { Migration } from './types'

/**
 * The key a device signs in to the MQTT broker with, stored only as a hash (PBKDF2-SHA512 in the
 * form Mosquitto's password files use, so an external broker's password file is built from it).
 */
export const deviceKeys: Migration = {
  id: 111,
  name: 'device-keys',
  async up(db) {
    await db.schema
      .createTable('device_keys')
      .addColumn('serial', 'text', (c) => c.primaryKey().references('devices.serial').onDelete('cascade'))
      .addColumn('key_hash', 'text', (c) => c.notNull())
      // Raised when a key is replaced, so the key derived for the device changes.
      .addColumn('generation', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute()
  },
}
