/*
 * Mounts the picker component as a Vue app of its own on a temporary element and turns its confirm
 * and cancel events into a promise's outcome. Either event first unmounts the app and removes the
 * element, so the page is clear before the caller continues.
 */
import { createApp, h } from 'vue'
import type { PlaceChoice } from '../types'
import type { PlaceCandidates } from './location'
import PlacePicker from './PlacePicker.vue'

/** Shows the full-screen place picker; resolves the chosen place, rejects when cancelled. */
export function openPlacePicker(load: () => Promise<PlaceCandidates>): Promise<PlaceChoice> {
  return new Promise((resolve, reject) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const close = () => {
      picker.unmount()
      host.remove()
    }
    const picker = createApp({
      render: () =>
        h(PlacePicker, {
          load,
          onConfirm: (place: PlaceChoice) => {
            close()
            resolve(place)
          },
          onCancel: () => {
            close()
            reject(new Error('chooseLocation:fail cancel'))
          },
        }),
    })
    picker.mount(host)
  })
}
