// The WeChat web-page share has no web equivalent; the Web Share API is the nearest, and without
// it the link is shown and copied so the member can paste it into WeChat.
import type { Share, ShareWebPage, Ui } from '../types'

async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text)
    return true
  } catch {
    const field = document.createElement('textarea')
    field.value = text
    field.setAttribute('readonly', '')
    field.style.position = 'fixed'
    field.style.opacity = '0'
    document.body.appendChild(field)
    field.select()
    let copied = false
    try {
      copied = document.execCommand('copy')
    } catch {
      copied = false
    }
    field.remove()
    return copied
  }
}

export function createWebShare(ui: Ui): Share {
  return {
    async shareWebPage(message: ShareWebPage) {
      const data = { title: message.title, text: message.summary, url: message.href }
      if (typeof navigator.share === 'function' && (!navigator.canShare || navigator.canShare(data))) {
        try {
          await navigator.share(data)
          return true
        } catch (e) {
          // The member closed the share sheet.
          if (e instanceof DOMException && e.name === 'AbortError') return false
        }
      }
      const copied = await copyText(message.href)
      await ui.alert({ title: message.title, content: copied ? `链接已复制：${message.href}` : message.href })
      return copied
    },
  }
}
