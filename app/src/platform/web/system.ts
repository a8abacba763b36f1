// Device facts, phone calls and links into other apps.
import type { System } from '../types'
import { earlyVersionAnswerAge } from './http'
import { installedVersion, showQuitScreen } from './update'

export function platformFromUserAgent(userAgent: string, touchPoints = 0): string {
  if (/android/i.test(userAgent)) return 'android'
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios'
  // iPadOS reports itself as a Mac; only the touch screen gives it away.
  if (/macintosh/i.test(userAgent) && touchPoints > 1) return 'ios'
  return 'web'
}

const unsafeSchemes = /^\s*(javascript|data|vbscript|blob|file):/i

/** How long a custom-scheme link has to take the page away before we call it "not installed". */
export const appLinkWait = 1500

function openAppLink(url: string): Promise<boolean> {
  return new Promise((resolve) => {
    let left = false
    const onHide = () => {
      if (document.visibilityState === 'hidden') left = true
    }
    const onBlur = () => (left = true)
    document.addEventListener('visibilitychange', onHide)
    window.addEventListener('pagehide', onBlur)
    window.addEventListener('blur', onBlur)
    const frame = document.createElement('iframe')
    frame.style.display = 'none'
    frame.src = url
    document.body.appendChild(frame)
    setTimeout(() => {
      document.removeEventListener('visibilitychange', onHide)
      window.removeEventListener('pagehide', onBlur)
      window.removeEventListener('blur', onBlur)
      frame.remove()
      resolve(left)
    }, appLinkWait)
  })
}

export function createWebSystem(): System {
  return {
    platform: () => platformFromUserAgent(navigator.userAgent, navigator.maxTouchPoints),
    appVersion: () => installedVersion(),
    versionAnswerAge: () => earlyVersionAnswerAge(),
    makePhoneCall(phoneNumber) {
      const link = document.createElement('a')
      link.href = `tel:${phoneNumber.replace(/[^\d+*#]/g, '')}`
      link.click()
    },
    async openURL(link) {
      if (unsafeSchemes.test(link)) return false
      // A service address below a same-origin base ("/api/…") opens on this origin.
      const url = link.startsWith('/') ? new URL(link, document.baseURI).href : link
      if (/^https?:/i.test(url)) {
        const opened = window.open(url, '_blank')
        if (!opened) return false
        opened.opener = null
        return true
      }
      return openAppLink(url)
    },
    quit: showQuitScreen,
  }
}
