/** Who holds a scheduler lease, until when (ISO time). */
export interface SchedulerLeasesTable {
  name: string
  holder: string
  expires_at: string
}

/** A device's MQTT key, as a Mosquitto-style PBKDF2 hash. */
export interface DeviceKeysTable {
  serial: string
  key_hash: string
  generation: number
  created_at: string
}
