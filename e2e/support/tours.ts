import { axeFaults, careTextFaults, controls, hitAreaFaults, overflowFaults } from './checks'
import type { TourOptions } from './tour'

// The tours the journeys take, each in two files (its tab pages and its me tab), side by side.

/** Every screen, opened the way a member opens it, shot as e2e/screenshots/tour-<page>.png. */
export const plainTour: TourOptions = { name: 'tour' }

/**
 * The tour with axe-core on every view: no critical or serious violation; every control takes a tap
 * over 44 × 44 px.
 */
export const accessTour: TourOptions = {
  name: 'access',
  check: async (page, view) => [
    ...(await axeFaults(page, view)),
    ...(await hitAreaFaults(page, view, controls, 22)),
  ],
}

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

/**
 * The tour in care mode (关怀模式): axe-core finds no critical or serious violation, nothing is cut
 * or overlaps, no text is under 16 px and the main texts are 18 px or more, and the main controls take
 * a tap over 60 × 60 px. Shot as e2e/screenshots/care-<page>.png.
 */
export const careTour: TourOptions = {
  name: 'care',
  care: true,
  check: async (page, view) => [
    ...(await axeFaults(page, view)),
    ...(await overflowFaults(page, view)),
    ...(await careTextFaults(page, view)),
    ...(await hitAreaFaults(page, view, mainControls, 30)),
  ],
}

const small = { viewport: { width: 320, height: 568 } }

/**
 * The tour on a 320 × 568 phone, with default text and in care mode: nothing is cut, runs out of
 * its box or lies over its neighbour. Shot as e2e/screenshots/small-<page>.png and small-care-<page>.png.
 */
export const smallTour: TourOptions = { name: 'small', phone: small, check: overflowFaults }
export const smallCareTour: TourOptions = {
  name: 'small-care',
  care: true,
  phone: small,
  check: overflowFaults,
}
