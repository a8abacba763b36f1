import { axeFaults, controls, hitAreaFaults } from '../support/checks'
import { defineTour } from '../support/tour'

// The tour with axe-core on every view: no critical or serious violation; every control takes a tap
// over 44 × 44 px.
defineTour({
  name: 'access',
  check: async (page, view) => [
    ...(await axeFaults(page, view)),
    ...(await hitAreaFaults(page, view, controls, 22)),
  ],
})
