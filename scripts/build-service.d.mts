/** Where the service's build lands: service/dist/server.js. */
export const serviceBuild: string
/** True when the build is missing or older than any of the service's sources. */
export function serviceBuildIsStale(): boolean
/** Bundles the service; esbuild's errors are printed and thrown. */
export function buildService(): Promise<void>
/** Builds the service when its build is stale; says whether it built. */
export function ensureServiceBuilt(): Promise<boolean>
