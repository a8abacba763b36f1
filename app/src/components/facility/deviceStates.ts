// How each device state looks wherever it shows: the counters' dot colours, and a darker ink of the
// same hue for text on white.
import type { DeviceState } from '@/apis/types'

export const stateLook: Record<DeviceState, { text: string; dot: string; ink: string }> = {
  running: { text: '运行', dot: '#55aa00', ink: '#3d7a00' },
  standby: { text: '待机', dot: '#f5a623', ink: '#9a5d00' },
  stopped: { text: '停机', dot: '#9aa0a6', ink: '#5f656b' },
  alarm: { text: '报警', dot: '#e5484d', ink: '#c4282d' },
}
