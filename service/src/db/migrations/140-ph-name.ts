import type { Migration } from './types'

/** The acidity reading is written "pH值", its chemical notation. */
export const phName: Migration = {
  id: 140,
  name: 'ph-name',
  async up(db) {
    await db.updateTable('elements').set({ name: 'pH值' }).where('key_code', '=', 'ph').execute()
  },
}
