import { currentViewContext, runHooks, type ViewContext } from './context'
import { currentPage, livePages, type PageInstance, type PanelInstance } from './stack'

const defaultDuration = 300

function owningPage(context: ViewContext | undefined): PageInstance | undefined {
  if (!context) return undefined
  return livePages.find((page) => page.context === context || page.panels.some((p) => p.context === context))
}

function findPanel(id: string, owner: ViewContext | undefined): PanelInstance | undefined {
  const pages = [owningPage(owner), currentPage.value, ...livePages]
  for (const page of pages) {
    const panel = page?.panels.find((p) => p.entry.id === id)
    if (panel && livePages.includes(page!)) return panel
  }
  return undefined
}

export function showPanel(panel: PanelInstance, duration = defaultDuration): void {
  panel.duration.value = duration
  const wasVisible = panel.visible.value
  panel.visible.value = true
  if (!wasVisible) runHooks(panel.context, 'show')
}

export function hidePanel(panel: PanelInstance, duration = defaultDuration): void {
  if (!panel.visible.value) return
  panel.duration.value = duration
  panel.visible.value = false
  runHooks(panel.context, 'hide')
}

/**
 * An overlay panel of a page, found by its id when shown or hidden: first among the panels of the page
 * (or panel) that asked, then the current page's. Show slides in from the bottom, hide slides out to
 * the top, each over `duration` ms.
 */
export function usePanel(id: string): { show(duration?: number): void; hide(duration?: number): void } {
  const owner = currentViewContext()
  return {
    show(duration) {
      const panel = findPanel(id, owner)
      if (panel) showPanel(panel, duration)
    },
    hide(duration) {
      const panel = findPanel(id, owner)
      if (panel) hidePanel(panel, duration)
    },
  }
}
