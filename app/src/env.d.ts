/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Service base address, e.g. "https://example.com/api"; default "/api" on the same origin. */
  readonly VITE_BASE_URL?: string
  /** Media base address; default the Service base address. */
  readonly VITE_MEDIA_BASE_URL?: string
}
