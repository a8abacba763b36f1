// The small-screen tour (support/tours.ts), second part: the me tab, the pages no screen opens.
import { describe } from 'vitest'
import { defineTour } from '../support/tour'
import { smallTour } from '../support/tours'

describe('320 × 568', () => {
  defineTour({ ...smallTour, part: 'me' })
})
