// The test host that is mounted now, so the per-test cleanup can unmount it without loading the host.
let unmountCurrent: (() => void) | undefined

export function registerMountedHost(unmount: (() => void) | undefined): void {
  unmountCurrent = unmount
}

export function unmountMountedHost(): void {
  const unmount = unmountCurrent
  unmountCurrent = undefined
  unmount?.()
}
