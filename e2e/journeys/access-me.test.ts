// The access tour (support/tours.ts), second part: the me tab, the pages no screen opens.
import { defineTour } from '../support/tour'
import { accessTour } from '../support/tours'

defineTour({ ...accessTour, part: 'me' })
