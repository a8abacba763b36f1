// The two vitest projects of the app's and the service's tests. A file that replaces modules or
// globals (vi.mock, vi.stubGlobal, …; found by its text) runs with a module graph of its own
// (`own`); the others share their worker's, one file after another (`shared`): loading the
// framework and the modules again for every file was most of a run's time. A shared file must
// leave no state behind that another could trip over.
import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'

const replacing = /\bvi\.(mock|doMock|unmock|stubGlobal|stubEnv|resetModules)\(|import\.meta\.glob/

/**
 * The projects over the test files (`*.test.ts`) under `dirs` of `root`, and the test files `files`
 * at its top.
 */
export function moduleGraphProjects(root, dirs, files = []) {
  const include = [...dirs.map((dir) => `${dir}/**/*.test.ts`), ...files]
  const testFiles = [
    ...dirs.flatMap((dir) =>
      readdirSync(path.join(root, dir), { recursive: true, encoding: 'utf8' })
        .filter((file) => file.endsWith('.test.ts'))
        .map((file) => path.posix.join(dir, file.split(path.sep).join('/'))),
    ),
    ...files,
  ]
  const own = testFiles.filter((file) => replacing.test(readFileSync(path.join(root, file), 'utf8')))
  return [
    { extends: true, test: { name: 'shared', include, exclude: own, isolate: false } },
    { extends: true, test: { name: 'own', include: own.length ? own : ['-'], isolate: true } },
  ]
}
