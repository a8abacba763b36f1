/** The device protocol's topics: morvela/<serial>/<channel> (see docs/devices.md). */
export type Channel = 'readings' | 'commands' | 'acks' | 'status'

const CHANNELS = new Set<string>(['readings', 'commands', 'acks', 'status'])
/** A serial that can stand in a topic: no level separator, no wildcard, no blanks. */
export const TOPIC_SERIAL = /^[A-Za-z0-9_.-]{1,64}$/

export function topicOf(serial: string, channel: Channel): string {
  return `morvela/${serial}/${channel}`
}

export function parseTopic(topic: string): { serial: string; channel: Channel } | undefined {
  const parts = topic.split('/')
  if (parts.length !== 3 || parts[0] !== 'morvela' || !TOPIC_SERIAL.test(parts[1]) || !CHANNELS.has(parts[2]))
    return undefined
  return { serial: parts[1], channel: parts[2] as Channel }
}

/** What a device may publish to (its own readings, acks and status) and read (its own commands). */
export function devicePublishes(serial: string, topic: string): boolean {
  const parsed = parseTopic(topic)
  return parsed !== undefined && parsed.serial === serial && parsed.channel !== 'commands'
}

export function deviceSubscribes(serial: string, filter: string): boolean {
  return filter === topicOf(serial, 'commands')
}
