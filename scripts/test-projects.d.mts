/** The vitest projects `shared` (isolate: false) and `own` (the files that replace modules or globals). */
export function moduleGraphProjects(
  root: string,
  dirs: string[],
  files?: string[],
): { extends: true; test: { name: string; include: string[]; exclude?: string[]; isolate: boolean } }[]
