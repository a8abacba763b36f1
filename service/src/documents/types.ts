/** A paragraph, or a list of points. */
export type Block = string | { list: string[] }

export interface Section {
  heading: string
  blocks: Block[]
}

/** One web document of the app: an agreement, a rule or an information page. */
export interface MorvelaDocument {
  id: number
  title: string
  /** Shown under the title, e.g. "更新日期：2024年3月1日". */
  note?: string
  intro?: string[]
  sections: Section[]
}
