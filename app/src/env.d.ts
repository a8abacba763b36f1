/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Service base address, e.g. "https://example.com/api"; default "/api" on the same origin. */
  readonly VITE_BASE_URL?: string
  /** Media base address; default the Service base address. */
  readonly VITE_MEDIA_BASE_URL?: string
  /** The one-page password form's code address; unset by default. */
  readonly VITE_FORGET_CODE_URL?: string
  /** The one-page password form's reset address; unset by default. */
  readonly VITE_FORGET_RESET_URL?: string
  /** The outside address of the agreement page; default the service's user agreement document. */
  readonly VITE_AGREEMENT_URL?: string
  /** The maker's online shop address of the device tab's shop links. */
  readonly VITE_SHOP_URL?: string
}
