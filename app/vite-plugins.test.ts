// @vitest-environment node
import { mkdtemp, mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { expect, it } from 'vitest'
import {
  compactHtml,
  earlyScriptTag,
  preloadTags,
  withoutRemoteFontSources,
  writeCompressedTwins,
  type BundleFile,
} from './vite-plugins'

it('writes a brotli and a gzip twin of each text file big enough, and none of pictures', async () => {
  const dir = await mkdtemp(path.join(tmpdir(), 'morvela-twins-'))
  try {
    // The numbers 0 to 299 as JSON make a script of about 1,100 characters, well above the 9 of
    // tiny-b2.js, which is expected to get no twins.
    const script = 'export const v = ' + JSON.stringify(Array.from({ length: 300 }, (_, i) => i))
    await mkdir(path.join(dir, 'assets'))
    await mkdir(path.join(dir, '.vite'))
    await writeFile(path.join(dir, 'index.html'), '<!doctype html>'.padEnd(600, ' '))
    await writeFile(path.join(dir, 'assets', 'index-a1.js'), script)
    await writeFile(path.join(dir, 'assets', 'tiny-b2.js'), 'export {}')
    // At 2,000 equal bytes the picture is larger than the script and would shrink well, so neither
    // size nor content explains its missing twins.
    await writeFile(path.join(dir, 'assets', 'photo-c3.png'), Buffer.alloc(2000, 7))
    // Padded to the same 600 characters as index.html, which does get a twin, so the manifest is
    // not passed over for being small.
    await writeFile(path.join(dir, '.vite', 'manifest.json'), '{}'.padEnd(600, ' '))
    await writeCompressedTwins(dir)
    // Sorted because readdir promises no order.
    expect((await readdir(path.join(dir, 'assets'))).sort()).toEqual([
      'index-a1.js',
      'index-a1.js.br',
      'index-a1.js.gz',
      'photo-c3.png',
      'tiny-b2.js',
    ])
    expect(await readdir(path.join(dir, '.vite'))).toEqual(['manifest.json'])
    const js = path.join(dir, 'assets', 'index-a1.js')
    // Unpacking both twins proves that they hold the whole script, which their names alone would
    // not.
    expect(brotliDecompressSync(await readFile(`${js}.br`)).toString()).toBe(script)
    expect(gunzipSync(await readFile(`${js}.gz`)).toString()).toBe(script)
    expect(await readdir(dir)).toContain('index.html.br')
  } finally {
    // Runs after a failed check too, so no temporary folder is left behind.
    await rm(dir, { recursive: true, force: true })
  }
})

it("announces the page's own chunks, CSS and pictures, leaving out what the entry brings", () => {
  const css = (...names: string[]) => ({ importedCss: new Set(names), importedAssets: new Set<string>() })
  // The entry imports vant.js, and the start page imports vant.js and mine.js. What the entry
  // brings is loaded anyway, so start.js and mine.js are the scripts left to announce.
  const bundle: Record<string, BundleFile> = {
    'assets/index.js': {
      type: 'chunk',
      fileName: 'assets/index.js',
      isEntry: true,
      imports: ['assets/vant.js'],
      viteMetadata: css('assets/index.css'),
    },
    'assets/vant.js': { type: 'chunk', fileName: 'assets/vant.js', imports: [], viteMetadata: css() },
    'assets/start.js': {
      type: 'chunk',
      fileName: 'assets/start.js',
      facadeModuleId: '/app/src/pages/login/start.vue',
      imports: ['assets/vant.js', 'assets/mine.js'],
      viteMetadata: {
        importedCss: new Set(['assets/start.css']),
        importedAssets: new Set(['assets/hill.svg']),
      },
    },
    'assets/mine.js': { type: 'chunk', fileName: 'assets/mine.js', imports: [], viteMetadata: css() },
  }
  // The page is named by the tail of its chunk's facadeModuleId, which has /app in front.
  const tags = preloadTags(bundle, '/src/pages/login/start.vue')
  // The list is compared in order: the page's chunk, its import, then the stylesheet and the
  // picture. Each href gains a leading slash that the bundle's file names lack.
  expect(tags.map((tag) => [tag.attrs?.rel, tag.attrs?.href])).toEqual([
    ['modulepreload', '/assets/start.js'],
    ['modulepreload', '/assets/mine.js'],
    ['stylesheet', '/assets/start.css'],
    ['preload', '/assets/hill.svg'],
  ])
  // A page without a chunk gives an empty list instead of throwing.
  expect(preloadTags(bundle, '/src/pages/nowhere.vue')).toEqual([])
})

it("sends the early call before it announces the launch page's chunks, and leaves its file out", () => {
  const bundle: Record<string, BundleFile> = {
    'assets/early.js': {
      type: 'chunk',
      fileName: 'assets/early.js',
      facadeModuleId: '/app/src/launch/earlyVersion.ts',
      code: 'fetch("/api/v")',
    },
  }
  const [tag, ...rest] = earlyScriptTag(bundle, ['/assets/start.js', '/assets/mine.js'])
  expect(rest).toEqual([])
  expect(tag.injectTo).toBe('head-prepend')
  const code = String(tag.children)
  expect(code.indexOf('fetch("/api/v")')).toBeGreaterThan(-1)
  expect(code.indexOf('fetch("/api/v")')).toBeLessThan(code.indexOf('modulepreload'))
  expect(code).toContain('["/assets/start.js","/assets/mine.js"]')
  // The call changes the bundle it is given: the chunk's code now sits inside the tag, so its own
  // entry is deleted.
  expect(bundle['assets/early.js']).toBeUndefined()
  // It runs: the call goes out, then each chunk is announced as a module preload.
  const order: string[] = []
  const links: { rel: string; href: string }[] = []
  // The code's fetch and document become parameters of the new function, so the stubs below stand
  // in for them; the node environment has no document of its own.
  new Function('fetch', 'document', code)((url: string) => order.push(`fetch ${url}`), {
    createElement: () => ({}),
    head: {
      // Records the href at the moment of appending, so a link must be filled in before it is
      // added. The shared order array puts links and the fetch in one sequence.
      appendChild: (link: { rel: string; href: string }) => (
        order.push(`link ${link.href}`),
        links.push(link)
      ),
    },
  })
  expect(order).toEqual(['fetch /api/v', 'link /assets/start.js', 'link /assets/mine.js'])
  expect(links.every((link) => link.rel === 'modulepreload')).toBe(true)
})

it('keeps the font sources inside a stylesheet and drops those on other sites', () => {
  // One font face with three sources: embedded data, an address without a scheme, and a quoted
  // https one. The first must survive without a trailing comma.
  const face =
    '@font-face{font-family:vant-icon;src:url(data:font/woff2;base64,AAAA)format("woff2"),' +
    'url(//at.alicdn.com/t/c/font.woff?t=1)format("woff"), url("https://cdn.example/x.ttf") format("truetype")}'
  // The background of .b also points to another site but lies outside a font face, so it has to
  // stay.
  expect(withoutRemoteFontSources(`.a{color:red}${face}.b{background:url(//x.test/a.png)}`)).toBe(
    '.a{color:red}@font-face{font-family:vant-icon;src:url(data:font/woff2;base64,AAAA)format("woff2")}' +
      '.b{background:url(//x.test/a.png)}',
  )
})

it('writes index.html without comments and line breaks between tags, its scripts and styles as they are', () => {
  // The script holds an opening comment mark in its code and a whole comment in a string. A plain
  // search would cut from the first mark to the end of that string's comment and break the script.
  const script = '<script>if (a <!-- b) {\n  x = "<!-- kept -->"\n}</script>'
  const style = '<style>\n  .a > .b { color: red }\n</style>'
  const html = `<!doctype html>
<html>
  <head>
    ${script}
    <!-- a note for whoever reads the source -->
    <link
      rel="icon"
      href="data:,"
    />
    ${style}
  </head>
  <body>
    <div id="app"></div>
  </body>
</html>
`
  // Line breaks inside the link tag shrink to single spaces, since its attributes still need
  // separating, while those between tags vanish.
  expect(compactHtml(html)).toBe(
    `<!doctype html><html><head>${script}<link rel="icon" href="data:," />${style}</head><body><div id="app"></div></body></html>`,
  )
})
