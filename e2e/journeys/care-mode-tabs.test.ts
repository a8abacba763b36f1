// The care-mode tour (support/tours.ts), first part: the home feed and the other tabs but me.
import { defineTour } from '../support/tour'
import { careTour } from '../support/tours'

defineTour({ ...careTour, part: 'tabs' })
