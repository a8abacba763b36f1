// Set-up and taps shared by the tests of the sign-in, registration and recovery pages.
import { vi } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { createTestHost, type TestHost } from '@/test/host'

/** A service envelope answering `data`. */
export const ok = (data: unknown) => ({ code: 40000, message: '', data })

/** Mounts the app on `fake` with sign-in as the bottom page, then opens `path` over it. */
export async function openOverSignIn(fake: FakePlatform, path: string): Promise<TestHost> {
  const host = await createTestHost({ platform: fake })
  await host.restart('pages/login/login')
  await host.open(path)
  return host
}

/** Finders and taps on the current page of the host the test mounted last. */
export function pageDriver(current: () => TestHost) {
  const field = (placeholder: string) => current().page().find(`input[placeholder="${placeholder}"]`)
  const codeButton = () => current().page().find('[data-test="code-button"]')

  /** Taps the button whose text is exactly `selectorOrText`, else what the selector finds. */
  async function tap(selectorOrText: string): Promise<void> {
    const byText = current()
      .page()
      .findAll('button')
      .find((button) => button.text() === selectorOrText)
    await (byText ?? current().page().find(selectorOrText)).trigger('click')
    await current().flush()
  }

  /** Lets `n` seconds pass on the fake timers. */
  async function seconds(n: number): Promise<void> {
    await vi.advanceTimersByTimeAsync(n * 1000)
    await current().flush()
  }

  return { field, codeButton, tap, seconds }
}
