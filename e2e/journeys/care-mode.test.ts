import { axeFaults, careTextFaults, hitAreaFaults, overflowFaults } from '../support/checks'
import { defineTour } from '../support/tour'

// The tour in care mode (关怀模式): axe-core finds no critical or serious violation, nothing is cut
// or overlaps, no text is under 16 px and the main texts are 18 px or more, and the main controls take
// a tap over 60 × 60 px. Shot as e2e/screenshots/care-<page>.png.
const mainControls = [
  '.tab-item',
  '.note-card__body',
  '.note-card__follow',
  '.activity-card__body',
  '.merchant',
  '.grower__body',
  '.grower__follow',
  '.member-row__button',
  '.device-row',
  '.entry',
  'button.row',
  '.counts__item',
  '.feed-tab',
  '.nearby__tab',
  '.tab-strip__tab',
  '.sign-out',
  '.submit',
].join(', ')

defineTour({
  name: 'care',
  care: true,
  check: async (page, view) => [
    ...(await axeFaults(page, view)),
    ...(await overflowFaults(page, view)),
    ...(await careTextFaults(page, view)),
    ...(await hitAreaFaults(page, view, mainControls, 30)),
  ],
})
