// The access tour (support/tours.ts), first part: the home feed and the other tabs but me.
import { defineTour } from '../support/tour'
import { accessTour } from '../support/tours'

defineTour({ ...accessTour, part: 'tabs' })
