import { describe } from 'vitest'
import { overflowFaults } from '../support/checks'
import { defineTour } from '../support/tour'

// The tour on a 320 × 568 phone, with default text and in care mode: nothing is cut, runs out of
// its box or lies over its neighbour. Shot as e2e/screenshots/small-<page>.png and small-care-<page>.png.
const small = { viewport: { width: 320, height: 568 } }

describe('320 × 568', () => {
  defineTour({ name: 'small', phone: small, check: overflowFaults })
  defineTour({ name: 'small-care', care: true, phone: small, check: overflowFaults })
})
