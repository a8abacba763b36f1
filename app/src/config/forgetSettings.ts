// The one-page password form talks to its own two addresses, not to the Service. The app configures
// none by default: a deployment sets VITE_FORGET_CODE_URL and VITE_FORGET_RESET_URL.
const env = import.meta.env

/** Receives `phone` and `type` "forget" and sends the SMS code. */
export const forgetCodeUrl: string = env.VITE_FORGET_CODE_URL || ''

/** Receives `phone`, `password` and `code` and sets the new password. */
export const forgetResetUrl: string = env.VITE_FORGET_RESET_URL || ''
