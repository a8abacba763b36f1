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
    { MORVELA_PORT: '80a' },
    { MORVELA_PORT: '70000' },
    { MORVELA_PORT: '-1' },
    { MORVELA_SEED: 'yes' },
    { MORVELA_SMS_OUTBOX: 'twilio' },
  ])('stop the start on %o', (env) => {
    expect(() => loadSettings(env)).toThrow(/MORVELA_/)
  })

  it('read the device settings: simulator on by default, its interval, silence, command time-out, device password', () => {
    expect(loadSettings({})).toMatchObject({
      sim: true,
      simInterval: 60,
      noDataMinutes: 30,
      commandTimeout: 10,
      demoDevicePassword: '888888',
      weatherProvider: 'offline',
    })
    expect(
      loadSettings({
        MORVELA_SIM: 'off',
        MORVELA_SIM_INTERVAL: '5',
        MORVELA_NODATA_MINUTES: '45',
        MORVELA_COMMAND_TIMEOUT: '2.5',
        MORVELA_DEMO_DEVICE_PASSWORD: 'pw-123456',
        MORVELA_WEATHER: 'offline',
      }),
    ).toMatchObject({
      sim: false,
      simInterval: 5,
      noDataMinutes: 45,
      commandTimeout: 2.5,
      demoDevicePassword: 'pw-123456',
    })
    for (const env of [
      { MORVELA_SIM_INTERVAL: '0' },
      { MORVELA_COMMAND_TIMEOUT: 'soon' },
      { MORVELA_WEATHER: 'cloud' },
    ]) {
      expect(() => loadSettings(env)).toThrow(/MORVELA_/)
    }
  })
})
