import AxeBuilder from '@axe-core/playwright'
import type { Page } from 'playwright-core'

// Checks a tour runs on each view it settles on. Each returns its faults as lines that name the view,
// what is wrong and where, so a failing test says what to mend.

/** The views of the moment: the page on top, the tab bar, and any dialog, sheet or panel shown. */
const shown = '[data-page]:not([style*="display: none"]), .tab-bar, .van-popup, .van-dialog, [data-panel]'

/** Every critical or serious violation axe-core finds in what is shown. */
export async function axeFaults(page: Page, view: string): Promise<string[]> {
  // axe-core run in the page itself (its frames injected as well), not per frame with the results put
  // together in a blank page that each run would open: the app's frames are its own, so both ways find
  // the same, and this one takes half the time.
  const result = await new AxeBuilder({ page })
    .setLegacyMode()
    .options({ resultTypes: ['violations'] })
    .analyze()
  return result.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => {
      const where = v.nodes
        .slice(0, 40)
        .map((n) => {
          // a contrast fault names its colours, so the grey to darken is plain
          const data = n.any[0]?.data as
            { fgColor?: string; bgColor?: string; contrastRatio?: number } | undefined
          const colours = data?.fgColor ? ` [${data.fgColor} on ${data.bgColor} ${data.contrastRatio}]` : ''
          return n.target.join(' ') + colours
        })
        .join(' | ')
      return `${view}: ${v.id} (${v.impact}) ×${v.nodes.length}: ${where}`
    })
}

/**
 * Text that is cut, runs out of its box or lies over a sibling's. Ellipsis and line clamps are
 * truncations by design and scroll boxes scroll; anything else must fit.
 */
export async function overflowFaults(page: Page, view: string): Promise<string[]> {
  const found = await page.evaluate((roots) => {
    const faults: string[] = []
    const name = (el: Element) => {
      const cls = typeof el.className === 'string' ? el.className.trim().split(/\s+/)[0] : ''
      return `${el.tagName.toLowerCase()}${cls ? '.' + cls : ''} "${(el.textContent ?? '').trim().slice(0, 16)}"`
    }
    const visible = (el: Element) => {
      const r = el.getBoundingClientRect()
      const s = getComputedStyle(el)
      return r.width > 0 && r.height > 0 && s.visibility !== 'hidden' && s.opacity !== '0'
    }
    const ownText = (el: Element) =>
      [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '')
    const truncates = (s: CSSStyleDeclaration) =>
      s.textOverflow === 'ellipsis' || (s.webkitLineClamp !== 'none' && s.webkitLineClamp !== '')
    const scrolls = (s: CSSStyleDeclaration) =>
      ['auto', 'scroll'].includes(s.overflowX) || ['auto', 'scroll'].includes(s.overflowY)
    const inFlow = (el: Element) => {
      const p = getComputedStyle(el).position
      return p === 'static' || p === 'relative' || p === 'sticky'
    }

    for (const root of document.querySelectorAll(roots)) {
      if (!visible(root)) continue
      for (const el of [root, ...root.querySelectorAll('*')]) {
        if (!visible(el) || el.closest('svg, canvas, [aria-hidden="true"]')) continue
        const s = getComputedStyle(el)
        if (ownText(el) && !truncates(s) && !scrolls(s)) {
          // text wider or taller than its box
          if (el.scrollWidth > el.clientWidth + 1 && s.overflowX !== 'visible' && el.clientWidth > 0) {
            faults.push(`cut sideways: ${name(el)} (${el.scrollWidth} > ${el.clientWidth})`)
          }
          if (el.scrollHeight > el.clientHeight + 1 && s.overflowY !== 'visible' && el.clientHeight > 0) {
            faults.push(`cut below: ${name(el)} (${el.scrollHeight} > ${el.clientHeight})`)
          }
          const range = document.createRange()
          range.selectNodeContents(el)
          const text = range.getBoundingClientRect()
          const box = el.getBoundingClientRect()
          if (
            s.overflowX === 'visible' &&
            text.width > 0 &&
            (text.right > box.right + 2 || text.left < box.left - 2)
          ) {
            faults.push(`runs out of its box: ${name(el)}`)
          }
        }
        // a chip or badge (a coloured inline box) broken over two lines
        if (
          s.display === 'inline' &&
          el.getClientRects().length > 1 &&
          (s.backgroundColor !== 'rgba(0, 0, 0, 0)' || s.borderTopWidth !== '0px')
        ) {
          faults.push(`chip breaks over lines: ${name(el)}`)
        }
        if (s.display.startsWith('inline-') && ownText(el) && s.whiteSpace !== 'nowrap') {
          const range = document.createRange()
          range.selectNodeContents(el)
          const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top)))
          if (lines.size > 1 && (s.backgroundColor !== 'rgba(0, 0, 0, 0)' || s.borderTopWidth !== '0px')) {
            faults.push(`chip breaks over lines: ${name(el)}`)
          }
        }
        // siblings in the flow that lie over each other
        if (!inFlow(el)) continue
        // what each shows (its content, not its padding): a card may lie over a header's empty foot
        // sideways the text's own extent (inside the box where the box clips it), up and down the
        // content box less the glyphs' empty top and bottom, which large CJK type lets overhang its line
        const content = (node: Element) => {
          // its own text and its children's boxes (a child that cuts its text counts as cut)
          const parts = [...node.childNodes]
            .flatMap((child) => {
              if (child instanceof Element) return [child.getBoundingClientRect()]
              if (child.nodeType !== Node.TEXT_NODE || !(child.textContent ?? '').trim()) return []
              const range = document.createRange()
              range.selectNodeContents(child)
              return [range.getBoundingClientRect()]
            })
            .filter((r) => r.width > 0 && r.height > 0)
          const text = parts.length
            ? {
                left: Math.min(...parts.map((r) => r.left)),
                right: Math.max(...parts.map((r) => r.right)),
                top: Math.min(...parts.map((r) => r.top)),
                bottom: Math.max(...parts.map((r) => r.bottom)),
              }
            : { left: 0, right: 0, top: 0, bottom: 0 }
          const box = node.getBoundingClientRect()
          const ns = getComputedStyle(node)
          const clips = ns.overflowX !== 'visible'
          const left = clips ? Math.max(text.left, box.left) : text.left
          const right = clips ? Math.min(text.right, box.right) : text.right
          let top = text.top
          let bottom = text.bottom
          if (ns.display !== 'inline') {
            top = box.top + parseFloat(ns.paddingTop) + parseFloat(ns.borderTopWidth)
            bottom = box.bottom - parseFloat(ns.paddingBottom) - parseFloat(ns.borderBottomWidth)
          }
          const inset = (bottom - top) * 0.15
          return {
            left,
            right,
            top: top + inset,
            bottom: bottom - inset,
            width: right - left,
            height: bottom - top,
          }
        }
        const a = content(el)
        if (a.width === 0 || a.height === 0) continue
        let next = el.nextElementSibling
        while (next) {
          if (visible(next) && inFlow(next) && !next.closest('svg')) {
            const b = content(next)
            const w = Math.min(a.right, b.right) - Math.max(a.left, b.left)
            const h = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top)
            if (w > 2 && h > 2) faults.push(`overlaps its sibling: ${name(el)} and ${name(next)}`)
          }
          next = next.nextElementSibling
        }
      }
    }
    return [...new Set(faults)]
  }, shown)
  return found.map((f) => `${view}: ${f}`)
}

/**
 * Care mode's text sizes: no shown text under 16 px, and the main texts (headings, buttons, inputs,
 * list rows and card titles) at 18 px or more.
 */
export async function careTextFaults(page: Page, view: string): Promise<string[]> {
  const found = await page.evaluate((roots) => {
    const faults: string[] = []
    const main =
      'h1, h2, h3, button, input, textarea, select, [role="button"], [role="tab"], .note-title, .entry__text, .row__label'
    for (const root of document.querySelectorAll(roots)) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = (node.textContent ?? '').trim()
        const el = node.parentElement
        if (!text || !el || el.closest('svg, canvas, [aria-hidden="true"]')) continue
        const r = el.getBoundingClientRect()
        if (r.width === 0 || r.height === 0 || getComputedStyle(el).visibility === 'hidden') continue
        const size = parseFloat(getComputedStyle(el).fontSize)
        const isMain = el.closest(main) !== null
        if (size < 16 || (isMain && size < 18)) {
          faults.push(
            `${isMain ? 'main ' : ''}text at ${size}px: ${el.tagName.toLowerCase()}.${el.className} "${text.slice(0, 12)}"`,
          )
        }
      }
      for (const field of root.querySelectorAll(
        'input:not([type="checkbox"]):not([type="radio"]), textarea',
      )) {
        const r = field.getBoundingClientRect()
        const size = parseFloat(getComputedStyle(field).fontSize)
        if (r.width > 0 && size < 18) faults.push(`input text at ${size}px: ${field.className}`)
      }
    }
    return [...new Set(faults)]
  }, shown)
  return found.map((f) => `${view}: ${f}`)
}

/**
 * Every control takes a tap `reach` px from its centre in each direction (so its hit area is at
 * least 2 × reach square): a tap there lands on the control, not on a neighbour or whatever lies
 * above it. `selector` picks the controls; those outside the screen are left out.
 */
export async function hitAreaFaults(
  page: Page,
  view: string,
  selector: string,
  reach: number,
): Promise<string[]> {
  const found = await page.evaluate(
    ({ roots, selector, reach, floating }) => {
      const faults: string[] = []
      const vw = innerWidth
      const vh = innerHeight
      for (const root of document.querySelectorAll(roots)) {
        for (const control of root.querySelectorAll(selector)) {
          const r = control.getBoundingClientRect()
          if (r.width === 0 || r.height === 0) continue
          const cx = r.left + r.width / 2
          const cy = r.top + r.height / 2
          if (cx - reach < 0 || cx + reach > vw || cy - reach < 0 || cy + reach > vh) continue
          const top = document.elementFromPoint(cx, cy)
          // covered where it shows (under a bar or a mask): not a control one can tap now
          if (!top || !(control === top || control.contains(top))) continue
          const missed = [
            [cx - reach + 1, cy],
            [cx + reach - 1, cy],
            [cx, cy - reach + 1],
            [cx, cy + reach - 1],
          ].filter(([x, y]) => {
            const at = document.elementFromPoint(x, y)
            if (!at || control === at || control.contains(at)) return false
            // a label takes the taps of its field
            const label = at.closest('label')
            if (label && label.contains(control)) return false
            // a control floating over the list (a fixed or absolute button, or inside such a bar) takes its own taps
            const over = at.closest(floating)
            if (!over || over.contains(control)) return true
            for (let el: Element | null = over; el && !el.contains(control); el = el.parentElement) {
              if (['fixed', 'absolute', 'sticky'].includes(getComputedStyle(el).position)) return false
            }
            return true
          })
          if (missed.length) {
            const label =
              control.getAttribute('aria-label') ?? (control.textContent ?? '').trim().slice(0, 12)
            const cls = typeof control.className === 'string' ? control.className.split(' ')[0] : ''
            const [x, y] = missed[0]
            const at = document.elementFromPoint(x, y)
            const atCls = at && typeof at.className === 'string' ? at.className.split(' ')[0] : ''
            faults.push(
              `hit area under ${reach * 2}px: ${control.tagName.toLowerCase()}.${cls} "${label}" (${Math.round(r.width)}×${Math.round(r.height)}), a tap at ${Math.round(x - cx)},${Math.round(y - cy)} lands on ${at?.tagName.toLowerCase()}.${atCls}`,
            )
          }
        }
      }
      return [...new Set(faults)]
    },
    { roots: shown, selector, reach, floating: controls },
  )
  return found.map((f) => `${view}: ${f}`)
}

/** Controls a finger uses: buttons, links, tabs, switches, checkboxes and what acts as them. */
export const controls =
  'button, a[href], [role="button"], [role="tab"], [role="switch"], [role="checkbox"], input[type="checkbox"], input[type="radio"], .van-checkbox, .van-radio'
