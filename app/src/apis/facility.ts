// Device calls: binding and listing devices, thresholds, stored readings for charts, switchable outputs.
// Every call but `deleteFacility` is keyed by the serial (`facility`) under the name the service uses.
import { apiModule } from './define'
import type {
  ChartData,
  DeviceCounts,
  DeviceRecord,
  FacilityTypeRecord,
  GovernRecord,
  Id,
  PageAnswer,
  ReadingsExportLink,
  SwitchCommand,
  ThresholdRecord,
  WeatherRecord,
  WeatherWarning,
} from './types'

const { call } = apiModule('facility')

// Only the first page of the paged device calls is ever asked for.

export const findFacilityList = call<
  { nowPage?: number; pageSize?: number; userId: Id },
  PageAnswer<DeviceRecord>
>('findFacilityList', 'POST', '/facility/facility/findFacilityList', {
  body: ['nowPage', 'pageSize', 'userId'],
  defaults: { nowPage: 1, pageSize: 20 },
})

export const eachDeviceNumber = call<{ userId: Id }, DeviceCounts>(
  'eachDeviceNumber',
  'GET',
  '/facility/facility/eachDeviceNumber',
  { query: ['userId'] },
)

/** The member's device total, one number. */
export const getFacilityCountByUserId = call<{ userId: Id }, number>(
  'getFacilityCountByUserId',
  'POST',
  '/facility/facility/getCountByUserId',
  { query: ['userId'] },
)

/** `bindingTime` and `createdTime` (ISO texts) travel only when given: the plainer bind form sends them. */
export const addFacility = call<
  {
    facility: string
    isOnline?: number
    facilityType?: number
    userId: Id
    pwd: string
    bindingTime?: string
    createdTime?: string
  },
  DeviceRecord
>('addFacility', 'POST', '/facility/facility/addFacility', {
  body: ['facility', 'isOnline', 'facilityType', 'userId', 'pwd', 'bindingTime', 'createdTime'],
  defaults: { isOnline: 0, facilityType: 0 },
})

/** `facilityId` is the binding's record `id`, not the serial. */
export const deleteFacility = call<{ facilityId: Id }>(
  'deleteFacility',
  'GET',
  '/facility/facility/deleteFacility',
  {
    query: ['facilityId'],
  },
)

/** Sets a new verification password of the device `sn`. */
export const updatePwd = call<{ pwd: string; sn: string; userId: Id }>(
  'updatePwd',
  'GET',
  '/facility/facilityFactory/updatePwd',
  { query: ['pwd', 'sn', 'userId'] },
)

export const getWeather = call<{ city: string }, WeatherRecord>('getWeather', 'GET', '/facility/getWeather', {
  query: ['city'],
})

export const findFacilityThresholdList = call<
  { facilityId: string; nowPage: number; pageSize?: number; userId: Id },
  PageAnswer<ThresholdRecord>
>('findFacilityThresholdList', 'POST', '/facility/facilityThreshold/findFacilityThresholdList', {
  body: ['facilityId', 'nowPage', 'pageSize', 'userId'],
  defaults: { pageSize: 20 },
})

/** The thresholds of a device, not paged. */
export const getFacilityThresholdByClientId = call<{ facilityId: string }, ThresholdRecord[]>(
  'getFacilityThresholdByClientId',
  'POST',
  '/facility/facilityThreshold/getFacilityThresholdByClientId',
  { query: ['facilityId'] },
)

export const addFacilityThreshold = call<{
  facilityId: string
  interval?: number
  nickName: string
  thresholds: ThresholdRecord[]
  userId: Id
}>('addFacilityThreshold', 'POST', '/facility/facilityThreshold/addFacilityThreshold', {
  body: ['facilityId', 'interval', 'nickName', 'thresholds', 'userId'],
  defaults: { interval: 0 },
})

/** The template readings of home devices (`type` 1). */
export const findFacilityTypeList = call<
  { nowPage?: number; pageSize?: number; type?: number },
  PageAnswer<FacilityTypeRecord>
>('findFacilityTypeList', 'POST', '/facility/facilityType/findFacilityTypeList', {
  body: ['nowPage', 'pageSize', 'type'],
  defaults: { nowPage: 1, pageSize: 20, type: 1 },
})

/** `group` "1h" or "4h"; empty times leave the span to the service. */
export const getOverAllByClientIdUNI = call<
  { clientId: string; endTime: string; group: string; label: number | string; startTime: string },
  ChartData
>('getOverAllByClientIdUNI', 'POST', '/equipment/mqtt/getOverAllByClientIdUNI', {
  body: ['clientId', 'endTime', 'group', 'label', 'startTime'],
})

/** The month view; `untitled` is the serial. */
export const findEquipmentYearDataListUni = call<{ label: number | string; untitled: string }, ChartData>(
  'findEquipmentYearDataListUni',
  'POST',
  '/job/equipment/findEquipmentYearDataListUni',
  { body: ['label', 'untitled'] },
)

/** The outputs of a home device, not paged. */
export const findGovernList = call<{ nowPage?: number; pageSize?: number; sn: string }, GovernRecord[]>(
  'findGovernList',
  'POST',
  '/netty/govern/findGovernList',
  { body: ['nowPage', 'pageSize', 'sn'], defaults: { nowPage: 1, pageSize: 10 } },
)

export const pushMessage = call<SwitchCommand>('pushMessage', 'POST', '/equipment/mqttPush/pushSMIMessage', {
  body: ['clientId', 'outNumber', 'status', 'startDuration', 'endDuration', 'userId'],
})

/** Renames an output. */
export const updateGovernFacility = call<{ governId: Id; name: string }>(
  'updateGovernFacility',
  'POST',
  '/netty/govern/updateGovernFacility',
  { query: ['governId', 'name'] },
)

export const getOverAllByClientId = call<Record<string, unknown>, ChartData>(
  'getOverAllByClientId',
  'GET',
  '/equipment/mqtt/getOverAllByClientId',
  { query: 'all' },
)

/**
 * A one-time download address of the device's stored readings as CSV (a service path below the base
 * address, valid 5 minutes). Empty times ask for the last 30 days.
 */
export const getReadingsExportLink = call<
  { facilityId: string; startTime: string; endTime: string },
  ReadingsExportLink
>('getReadingsExportLink', 'GET', '/facility/facility/getReadingsExportLink', {
  query: ['facilityId', 'startTime', 'endTime'],
})

/** The member's frost and heat warnings whose day has not passed, frost first. */
export const getWeatherWarnings = call<{ userId: Id }, WeatherWarning[]>(
  'getWeatherWarnings',
  'GET',
  '/facility/getWeatherWarnings',
  { query: ['userId'] },
)
