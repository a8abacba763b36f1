// Run by index.html before the entry script (see early.ts).
import { earlyVersionAddress, sendEarlyVersionCheck } from './early'

const base = (import.meta.env.VITE_BASE_URL ?? '').trim().replace(/\/+$/, '') || '/api'
let installed = '1.5.2'
try {
  installed = window.localStorage.getItem('morvela.installedVersion') || installed
} catch {
  // Storage refused (private mode): the built version it is.
}
sendEarlyVersionCheck(
  window as unknown as Record<string, unknown>,
  earlyVersionAddress(base, navigator.userAgent, installed),
)
