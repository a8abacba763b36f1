/** The time stamp stored in `created_at` columns: ISO 8601 in UTC, so texts sort as times do. */
export function now(): string {
  return new Date().toISOString()
}
