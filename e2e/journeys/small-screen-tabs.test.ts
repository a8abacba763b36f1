// The small-screen tour (support/tours.ts), first part: the home feed and the other tabs but me.
import { describe } from 'vitest'
import { defineTour } from '../support/tour'
import { smallTour } from '../support/tours'

describe('320 × 568', () => {
  defineTour({ ...smallTour, part: 'tabs' })
})
