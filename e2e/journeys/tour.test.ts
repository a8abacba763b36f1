import { defineTour } from '../support/tour'

// Every screen, opened the way a member opens it, shot as e2e/screenshots/tour-<page>.png.
defineTour({ name: 'tour' })
