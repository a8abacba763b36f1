// The plain tour (support/tours.ts), second part: the me tab, the pages no screen opens.
import { defineTour } from '../support/tour'
import { plainTour } from '../support/tours'

defineTour({ ...plainTour, part: 'me' })
