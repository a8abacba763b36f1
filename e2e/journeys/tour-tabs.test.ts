// The plain tour (support/tours.ts), first part: the home feed and the other tabs but me.
import { defineTour } from '../support/tour'
import { plainTour } from '../support/tours'

defineTour({ ...plainTour, part: 'tabs' })
