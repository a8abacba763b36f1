/*
 * Mounts a card carrying the press directive and checks its button role, its tab stop and which
 * key presses reach the click handler.
 */
import { mount } from '@vue/test-utils'
import { defineComponent, h, withDirectives } from 'vue'
import { expect, it, vi } from 'vitest'
import { vPress } from './press'

it('makes a card a focusable button that Enter and Space tap, and leaves keys of its inner controls', async () => {
  const tapped = vi.fn()
  const inner = vi.fn()
  const card = mount(
    defineComponent({
      render: () =>
        withDirectives(h('div', { class: 'card', onClick: tapped }, [h('input', { onKeydown: inner })]), [
          [vPress],
        ]),
    }),
    { attachTo: document.body },
  )
  const el = card.find('.card')
  expect(el.attributes('role')).toBe('button')
  expect(el.attributes('tabindex')).toBe('0')
  await el.trigger('keydown', { key: 'Enter' })
  await el.trigger('keydown', { key: ' ' })
  await el.trigger('keydown', { key: 'a' })
  // Enter and Space count once each; "a" adds nothing.
  expect(tapped).toHaveBeenCalledTimes(2)
  // This keydown bubbles from the input to the card, yet the count must stay at two.
  await card.find('input').trigger('keydown', { key: 'Enter' })
  expect(tapped).toHaveBeenCalledTimes(2)
  card.unmount()
})
