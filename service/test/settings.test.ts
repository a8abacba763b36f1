/*
 * Checks how loadSettings turns a plain object of environment variables into typed settings. Each
 * case hands in its own object, so the variables of the machine running the tests play no part.
 * The cases move from the defaults of an empty object, through texts converted to numbers,
 * booleans, bytes and absolute paths, to values that must throw. Refusals are matched on the
 * MORVELA_ prefix, so the error text has to name a variable.
 */
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadSettings } from '../src/settings'

describe('settings from the environment', () => {
  it('default to loopback, port 8080, ./data, seed off and the app beside the service', () => {
    const settings = loadSettings({})
    // toMatchObject ignores settings not listed here. The paths are absolute and hang on the
    // working directory of the test run, which is why they are computed and not written out.
    expect(settings).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      dataDir: path.resolve('data'),
      dbFile: path.resolve('data', 'morvela.db'),
      mediaDir: path.resolve('data', 'media'),
      seed: false,
      demoPassword: 'morvela123',
      smsOutbox: 'file',
      databaseUrl: '',
      databasePool: 10,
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
      MORVELA_DATABASE_URL: 'postgres://morvela:pw@db.internal:5432/morvela',
      MORVELA_DATABASE_POOL: '25',
    })
    // Port 0 has to survive as a number and not fall back to 8080 for being falsy. The database
    // file follows from the data directory alone: /srv/morvela gives /srv/morvela/morvela.db.
    expect(settings).toMatchObject({
      databaseUrl: 'postgres://morvela:pw@db.internal:5432/morvela',
      databasePool: 25,
      host: '0.0.0.0',
      port: 0,
      dbFile: path.resolve('/srv/morvela/morvela.db'),
      seed: true,
      demoPassword: 'pw',
      appDir: path.resolve('/srv/app'),
      smsOutbox: 'off',
    })
  })

  it('read the limits, and default them sanely', () => {
    expect(loadSettings({})).toMatchObject({
      trustProxy: false,
      smsPerClientHour: 10,
      uploadsPerHour: 60,
      advicePerHour: 10,
      mediaQuotaBytes: 500 * 1024 * 1024,
      passwordDelayMs: 500,
    })
    // The quota is given in megabytes and kept in bytes, so '1' becomes 1048576. An upload limit
    // of '0' stays 0 and does not turn into the default 60.
    expect(
      loadSettings({
        MORVELA_TRUST_PROXY: 'on',
        MORVELA_SMS_PER_CLIENT_HOUR: '3',
        MORVELA_UPLOADS_PER_HOUR: '0',
        MORVELA_ADVICE_PER_HOUR: '2',
        MORVELA_MEDIA_QUOTA_MB: '1',
        MORVELA_PASSWORD_DELAY_MS: '100',
      }),
    ).toMatchObject({
      trustProxy: true,
      smsPerClientHour: 3,
      uploadsPerHour: 0,
      advicePerHour: 2,
      mediaQuotaBytes: 1024 * 1024,
      passwordDelayMs: 100,
    })
  })

  it.each([
    [undefined, true, false],
    ['api', true, false],
    ['all', true, true],
    ['off', false, false],
  ])('log API requests only unless MORVELA_REQUEST_LOG (%s) says otherwise', (value, api, files) => {
    // The undefined row leaves the key out altogether, which must give the same result as 'api'.
    const settings = loadSettings(value === undefined ? {} : { MORVELA_REQUEST_LOG: value })
    expect([settings.logRequests, settings.logStaticFiles]).toEqual([api, files])
  })

  // Each object holds a single bad value, so nothing else can cause the throw. '80a' must not be
  // read as 80, and 70000 lies above the highest port, 65535.
  it.each([
    { MORVELA_UPLOADS_PER_HOUR: 'many' },
    { MORVELA_MEDIA_QUOTA_MB: '-5' },
    { MORVELA_PORT: '80a' },
    { MORVELA_PORT: '70000' },
    { MORVELA_PORT: '-1' },
    { MORVELA_SEED: 'yes' },
    { MORVELA_SMS_OUTBOX: 'twilio' },
    { MORVELA_DATABASE_URL: 'mysql://root:hunter2@db/morvela' },
    { MORVELA_DATABASE_POOL: '0' },
    { MORVELA_DATABASE_POOL: 'ten' },
    { MORVELA_REQUEST_LOG: 'verbose' },
  ])('stop the start on %o', (env) => {
    expect(() => loadSettings(env)).toThrow(/MORVELA_/)
  })

  it('never repeat the database address, which carries its password, in a refusal', () => {
    expect(() => loadSettings({ MORVELA_DATABASE_URL: 'mysql://root:hunter2@db/morvela' })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('hunter2') }),
    )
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
