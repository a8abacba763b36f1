import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadSettings } from '../src/settings'

describe('settings from the environment', () => {
  it('default to loopback, port 8080, ./data, seed off and the app beside the service', () => {
    const settings = loadSettings({})
    expect(settings).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      dataDir: path.resolve('data'),
      dbFile: path.resolve('data', 'morvela.db'),
      mediaDir: path.resolve('data', 'media'),
      seed: false,
      demoPassword: 'morvela123',
      smsOutbox: 'file',
    })
    expect(settings.appDir.endsWith(path.join('app', 'dist'))).toBe(true)
  })

  it('read every variable', () => {
    const settings = loadSettings({
      MORVELA_HOST: '0.0.0.0',
      MORVELA_PORT: '0',
      MORVELA_DATA_DIR: '/srv/morvela',
      MORVELA_SEED: 'on',
      MORVELA_DEMO_PASSWORD: 'pw',
      MORVELA_APP_DIR: '/srv/app',
      MORVELA_SMS_OUTBOX: 'off',
    })
    expect(settings).toMatchObject({
      host: '0.0.0.0',
      port: 0,
      dbFile: path.resolve('/srv/morvela/morvela.db'),
      seed: true,
      demoPassword: 'pw',
      appDir: path.resolve('/srv/app'),
      smsOutbox: 'off',
    })
  })

  it.each([
    [undefined, true, false],
    ['api', true, false],
    ['all', true, true],
    ['off', false, false],
  ])('log API requests only unless MORVELA_REQUEST_LOG (%s) says otherwise', (value, api, files) => {
    const settings = loadSettings(value === undefined ? {} : { MORVELA_REQUEST_LOG: value })
    expect([settings.logRequests, settings.logStaticFiles]).toEqual([api, files])
  })

  it.each([
    { MORVELA_PORT: '80a' },
    { MORVELA_PORT: '70000' },
    { MORVELA_PORT: '-1' },
    { MORVELA_SEED: 'yes' },
    { MORVELA_SMS_OUTBOX: 'twilio' },
    { MORVELA_REQUEST_LOG: 'verbose' },
  ])('stop the start on %o', (env) => {
    expect(() => loadSettings(env)).toThrow(/MORVELA_/)
  })
})
