// Build steps that decide how fast the first screen arrives: the icon font as a file of its own,
// the entry page's code announced in the HTML, and text files compressed ahead of time.
import type { Plugin, Rollup } from 'vite'
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'

const ICON_CSS = /[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/
const INLINE_FONT = /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)(,url\([^)]*\) format\("woff"\))?/

/**
 * Vant's icon styles carry the whole icon font inline (and a fallback on a foreign host). The font
 * moves to a file of its own, fetched only when an icon is drawn, so the entry styles stay small
 * and nothing is fetched from another host.
 */
export function iconFontFile(root: string): Plugin {
  const fontFile = join(root, 'node_modules', '.cache', 'qinghe', 'vant-icon.woff2')
  return {
    name: 'qinghe:icon-font-file',
    enforce: 'pre',
    transform(code, id) {
      const file = id.split('?')[0]
      if (!ICON_CSS.test(file)) return null
      const m = INLINE_FONT.exec(code)
      if (!m) return null
      const font = Buffer.from(m[1], 'base64')
      mkdirSync(dirname(fontFile), { recursive: true })
      if (!existsSync(fontFile) || !readFileSync(fontFile).equals(font)) writeFileSync(fontFile, font)
      const url = relative(dirname(file), fontFile).split('\\').join('/')
      return { code: code.replace(m[0], `src:url("${url}") format("woff2")`).replace('font-display:auto', 'font-display:block'), map: null }
    },
  }
}

/** The chunk of a source module and every chunk it imports statically. */
function chunkClosure(bundle: Rollup.OutputBundle, start: Rollup.OutputChunk): Rollup.OutputChunk[] {
  const seen = new Map<string, Rollup.OutputChunk>()
  const visit = (c: Rollup.OutputChunk) => {
    if (seen.has(c.fileName)) return
    seen.set(c.fileName, c)
    for (const name of c.imports) {
      const next = bundle[name]
      if (next && next.type === 'chunk') visit(next)
    }
  }
  visit(start)
  return [...seen.values()]
}

/**
 * The entry page is a lazily loaded page like every other, so the browser would only learn of
 * its code once the app code has run. The HTML announces it up front: its chunks as module
 * preloads and its styles as style preloads, next to the settings file the app reads first.
 */
export function entryPagePreload(entryPage: string): Plugin {
  return {
    name: 'qinghe:entry-page-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return html
        const chunks = Object.values(bundle).filter((c): c is Rollup.OutputChunk => c.type === 'chunk')
        const entry = chunks.find((c) => c.isEntry)
        const page = chunks.find((c) => c.facadeModuleId?.replaceAll('\\', '/').endsWith(entryPage))
        if (!entry || !page) return html
        const entryChunks = chunkClosure(bundle, entry)
        const loaded = new Set(entryChunks.flatMap((c) => [c.fileName, ...(c.viteMetadata?.importedCss ?? [])]))
        const tags: string[] = ['<link rel="preload" href="./settings.json" as="fetch" crossorigin="anonymous">']
        for (const c of chunkClosure(bundle, page)) {
          if (!loaded.has(c.fileName)) tags.push(`<link rel="modulepreload" crossorigin href="./${c.fileName}">`)
          for (const css of c.viteMetadata?.importedCss ?? []) {
            if (!loaded.has(css)) tags.push(`<link rel="preload" as="style" crossorigin href="./${css}">`)
            loaded.add(css)
          }
        }
        return html.replace('</head>', `    ${tags.join('\n    ')}\n  </head>`)
      },
    },
  }
}

const COMPRESSIBLE = /\.(html|js|mjs|css|json|svg|webmanifest|txt|xml)$/
/** Files an operator edits after the build: compressed copies of them would go stale. */
const EDITED_AFTER_BUILD = new Set(['settings.json'])

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? filesUnder(path) : [path]
  })
}

/** Brotli and gzip copies of every text file of the build, for the service to send as they are. */
export function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'qinghe:precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = join(config.root, config.build.outDir)
    },
    closeBundle: {
      order: 'post',
      handler() {
        if (!existsSync(outDir)) return
        for (const file of filesUnder(outDir)) {
          const name = relative(outDir, file)
          if (!COMPRESSIBLE.test(file) || EDITED_AFTER_BUILD.has(name)) continue
          const body = readFileSync(file)
          if (body.length < 1024) continue
          writeFileSync(file + '.br', brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length } }))
          writeFileSync(file + '.gz', gzipSync(body, { level: 9 }))
        }
      },
    },
  }
}
