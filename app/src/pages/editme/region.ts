/**
 * The region line of the profile from the parts of a place, largest first. A part already written
 * is not written again: the nearest place is often the street itself ("春熙路"), and a city that is
 * its own province ("北京市") names it twice.
 */
export function regionText(parts: (string | null | undefined)[]): string {
  let text = ''
  for (const part of parts) {
    if (part == null || part === '' || text.includes(part)) continue
    text += part
  }
  return text
}
