import { Type } from '@sinclair/typebox'
import { ExportLink, WeatherAnswer, WeatherWarning } from '../../answers/devices'
import { Answer } from '../../answers/envelope'
import { requireActor, requireMember, TOKEN_HEADER } from '../../auth'
import { ok } from '../../envelope'
import { ownedDevice } from '../../domain/devices/bindings'
import {
  attachmentHeader,
  createExportLink,
  exportFileName,
  exportSpan,
  readingsCsv,
  takeTicket,
} from '../../domain/devices/export'
import { createWeatherProvider } from '../../domain/devices/weather'
import { activeWarnings, comingDays } from '../../domain/devices/weather-warnings'
import { Fields, MemberId } from '../../schema'
import { ChartTime, Serial } from './fields'
import type { Api, AppContext, RouteModule } from '../types'

export const weatherExportRoutes: RouteModule = { prefix: '/facility', register: registerWeatherExport }

const WeatherQuery = Fields({ city: Type.String({ title: '城市', minLength: 1, maxLength: 20 }) })
const ExportQuery = Fields({
  facilityId: Serial(),
  startTime: Type.Optional(ChartTime('开始时间')),
  endTime: Type.Optional(ChartTime('结束时间')),
})
const TicketQuery = Fields({ ticket: Type.String({ title: '下载凭证', minLength: 1, maxLength: 100 }) })

/** The weather of the device tab (no login) and the readings export. */
function registerWeatherExport(api: Api, { db, settings, clock }: AppContext): void {
  const weather = createWeatherProvider(settings)

  api.get(
    '/getWeather',
    { schema: { querystring: WeatherQuery, response: Answer(WeatherAnswer) } },
    async (req) => {
      const city = req.query.city.trim()
      const now = clock()
      // The three coming days too, as the frost and heat warnings read them.
      return ok({
        ...(await weather.forecast(city, now)),
        daily_forecast: await comingDays(db, weather, city, now),
      })
    },
  )

  // The frost and heat warnings the device tab shows over the list until their day has passed.
  api.get(
    '/getWeatherWarnings',
    { schema: { querystring: Fields({ userId: MemberId() }), response: Answer(Type.Array(WeatherWarning)) } },
    async (req) => {
      const me = requireActor(req, req.query.userId)
      return ok(await activeWarnings(db, me.id, clock(), settings.timeZone))
    },
  )

  api.get(
    '/facility/getReadingsExportLink',
    { schema: { querystring: ExportQuery, response: Answer(ExportLink) } },
    async (req) => {
      const me = requireMember(req)
      await ownedDevice(db, me.id, req.query.facilityId)
      const now = clock()
      const span = exportSpan(req.query.startTime ?? '', req.query.endTime ?? '', now, settings.timeZone)
      const token = req.headers[TOKEN_HEADER] as string
      return ok(await createExportLink(db, me.id, token, req.query.facilityId, span, now, settings.timeZone))
    },
  )

  // Opened by the browser, usually without a login header: the one-time ticket of a live login is the
  // permission. A download that does carry a token must carry the one the ticket was made for.
  api.get('/facility/exportReadings', { schema: { querystring: TicketQuery } }, async (req, reply) => {
    const token = req.headers[TOKEN_HEADER]
    const carried = typeof token === 'string' && token !== '' ? token : undefined
    const job = await takeTicket(db, req.query.ticket, clock(), carried)
    const fileName = exportFileName(
      job.name,
      { start: new Date(job.start), end: new Date(job.end) },
      settings.timeZone,
    )
    reply
      .header('Content-Type', 'text/csv; charset=utf-8')
      .header('Content-Disposition', attachmentHeader(fileName))
      .header('Cache-Control', 'no-store')
    return reply.send(readingsCsv(db, job, settings.timeZone))
  })
}
