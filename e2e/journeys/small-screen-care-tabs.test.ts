// The small-screen care tour (support/tours.ts), first part: the home feed and the other tabs but me.
import { describe } from 'vitest'
import { defineTour } from '../support/tour'
import { smallCareTour } from '../support/tours'

describe('320 × 568', () => {
  defineTour({ ...smallCareTour, part: 'tabs' })
})
