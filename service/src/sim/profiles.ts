import type { DeviceProfile } from './model'

/** The demo devices' quirks, so the demo shows an alarm and dry soil where the story needs them. */
export const DEMO_PROFILES: Record<string, DeviceProfile> = {
  // Poor ventilation: carbon dioxide above its range.
  LKA2026A001: { co2Offset: 700 },
  SMI2026A001: { moisture: 48 },
  TPA2026A001: { moisture: 58 },
  // Spares stay inside the default ranges a new member starts with.
  LKS2026S001: { humidity: [80, 88] },
  LKS2026S002: { humidity: [80, 88] },
  smi2026S003: { humidity: [80, 88] },
}
