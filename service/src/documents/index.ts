import {
  aboutMorvela,
  activityAgreement,
  customerService,
  postingRules,
  privacyPolicy,
  userAgreement,
  violationNotice,
} from './agreements'
import type { MorvelaDocument } from './types'

const documents = new Map<number, MorvelaDocument>(
  [
    userAgreement,
    activityAgreement,
    violationNotice,
    postingRules,
    customerService,
    aboutMorvela,
    privacyPolicy,
  ].map((doc) => [doc.id, doc]),
)

/** The document of an id as it arrives in the address; undefined for anything but a known id. */
export function findDocument(id: string | undefined): MorvelaDocument | undefined {
  if (id === undefined || !/^\d{1,6}$/.test(id)) return undefined
  return documents.get(Number(id))
}

export { DOCUMENT_CSP, renderDocument, renderMissingDocument } from './render'
export type { MorvelaDocument } from './types'
