/*
 * Follows one device's sign-in key through its whole life: first issue, repeat request,
 * replacement and export to a password file. The steps of the single test run in order on one
 * device row, so each one relies on what the earlier ones left in the database.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { deriveDeviceKey, deviceKey, deviceKeyValid, mosquittoPasswords } from '../../src/devices/device-keys'
import { createTestService, type TestService } from '../helpers'
import { addDevice } from '../devices/helpers'

let service: TestService
beforeAll(async () => {
  service = await createTestService()
})
afterAll(() => service.close())

it('gives a device the same key until it is replaced, storing only a Mosquitto-style hash', async () => {
  await addDevice(service.db, 'SMI-KEY-1')
  const key = (await deviceKey(service.db, 'secret-a', 'SMI-KEY-1'))!
  expect(await deviceKey(service.db, 'secret-a', 'SMI-KEY-1')).toBe(key)
  // The row keeps a hash the key cannot be read from, so asking again has to arrive at the same
  // key from the secret and the serial.
  const stored = await service.db.selectFrom('device_keys').selectAll().executeTakeFirstOrThrow()
  expect(stored.key_hash).toMatch(/^\$7\$101\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/)
  expect(stored.key_hash).not.toContain(key)
  expect(await deviceKeyValid(service.db, 'SMI-KEY-1', key)).toBe(true)

  // A device has one valid key at a time: replacing it shuts out the old one at once.
  const replaced = (await deviceKey(service.db, 'secret-a', 'SMI-KEY-1', { replace: true }))!
  expect(replaced).not.toBe(key)
  expect(await deviceKeyValid(service.db, 'SMI-KEY-1', key)).toBe(false)
  expect(await deviceKeyValid(service.db, 'SMI-KEY-1', replaced)).toBe(true)
  // Another installation's secret derives another key, which does not sign in here.
  expect(await deviceKeyValid(service.db, 'SMI-KEY-1', deriveDeviceKey('secret-b', 'SMI-KEY-1', 2))).toBe(
    false,
  )
  expect(await deviceKey(service.db, 'secret-a', 'NO-SUCH-DEVICE')).toBeUndefined()

  // The device's line comes second and carries the stored hash unchanged, so the file needs no
  // plain device key.
  const file = await mosquittoPasswords(service.db, { username: 'morvela-service', password: 'pw' })
  expect(file.split('\n')[1]).toBe(
    `SMI-KEY-1:${(await service.db.selectFrom('device_keys').select('key_hash').executeTakeFirstOrThrow()).key_hash}`,
  )
})
