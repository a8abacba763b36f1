// The small-screen care tour (support/tours.ts), second part: the me tab, the pages no screen opens.
import { describe } from 'vitest'
import { defineTour } from '../support/tour'
import { smallCareTour } from '../support/tours'

describe('320 × 568', () => {
  defineTour({ ...smallCareTour, part: 'me' })
})
