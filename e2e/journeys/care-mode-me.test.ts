// The care-mode tour (support/tours.ts), second part: the me tab, the pages no screen opens.
import { defineTour } from '../support/tour'
import { careTour } from '../support/tours'

defineTour({ ...careTour, part: 'me' })
