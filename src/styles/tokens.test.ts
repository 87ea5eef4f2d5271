// @vitest-environment node
/**
 * Pages and widgets draw with the design tokens of src/styles/tokens.css: no raw colour value
 * (`#333`, `rgb(…)`, `rgba(…)`) in their styles, templates or scripts, and every token they
 * name exists.
 */
import { readFileSync, readdirSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'

const root = join(import.meta.dirname, '..', '..')

/**
 * Raw colours allowed where they stand, with the reason. Each entry is a file and the colours
 * (lower case) it may hold; anything else in it still fails.
 */
export const RAW_COLOUR_EXCEPTIONS: { file: string; colours: string[]; reason: string }[] = [
  {
    file: 'src/components/editor/editor.vue',
    colours: ['rgb(255, 0, 0)', 'rgb(255, 136, 0)', 'rgb(255, 204, 0)', 'rgb(52, 199, 89)', 'rgb(42, 130, 228)', 'rgb(88, 86, 214)', 'rgb(175, 82, 222)', 'rgb(0, 0, 0)', 'rgb(102, 102, 102)', 'rgb(153, 153, 153)', 'rgba(255, 0, 0, 0.6)', 'rgba(${m[1]}, ${m[2]}, ${m[3]}, ${o})'],
    reason: 'text colours a member writes into a post: they are stored in its HTML, not drawn by the design',
  },
  ...['engine.ts', 'item.ts', 'sample.ts'].map((name) => ({
    file: 'src/components/poster/' + name,
    colours: ['*'],
    reason: 'colours painted into the exported poster picture (fixed by the poster descriptions): a picture, the same in both schemes',
  })),
  {
    file: 'src/pages/cate/templateLists5.vue',
    colours: ['#ffc300', '#36c7bd', '#18bc37', '#2979ff', '#ffab87'],
    reason: 'the tag chip colours the merchant list description fixes',
  },
  {
    file: 'src/pages/cate/templateLists6.vue',
    colours: ['#36c7bd', '#2979ff', '#ffab87', '#18bc37', '#ffc300'],
    reason: 'the tag chip colours the job list description fixes',
  },
  {
    file: 'src/components/detail/share.ts',
    colours: ['#ffc300', '#36c7bd', '#18bc37', '#2979ff', '#ffab87'],
    reason: 'the tag chip colours the detail layouts 3 to 6 description fixes',
  },
  {
    file: 'src/pages/circle/circle.vue',
    colours: ['#c241d9', '#2a82e4'],
    reason: 'the publish menu entries\' colours the circle feed description fixes',
  },
  {
    file: 'src/pages/enterprise/detail.vue',
    colours: ['#36c7bd', '#ffc300'],
    reason: 'the feature tags\' colours the enterprise detail description fixes',
  },
  {
    file: 'src/pages/msg/detail.vue',
    colours: ['#36c7bd', '#ffc300'],
    reason: 'the feature tags\' colours the merchant detail description fixes',
  },
  {
    file: 'src/pages/msg/search.vue',
    colours: ['#36c7bd', '#ffc300'],
    reason: 'the result cards\' chip colours the information search description fixes',
  },
  {
    file: 'src/pages/msg/cate.vue',
    colours: ['#a5d63f', '#ffc300', '#a683f7', '#7db2f0', '#57d4cb', '#ff9c38', '#6facf2', '#ff7a99', '#5edbd3', '#dece40', '#b4e34d', '#da7ceb', '#878dff', '#ff886e', '#b092f7'],
    reason: 'the column tiles\' colours the convenience home description fixes',
  },
]

const RAW = /#[0-9a-fA-F]{3,8}\b|rgba?\([^)]*\)/g

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return files(path)
    return /\.(vue|css|ts)$/.test(name) && !/\.test\.ts$/.test(name) && !/testing/.test(path) ? [path] : []
  })
}

/** Raw colours of one source, without comments, HTML entities or URL fragments. */
export function rawColours(source: string): string[] {
  const bare = source
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/(^|[^:'"`])\/\/.*$/gm, '$1')
    .replace(/&#x?[0-9a-fA-F]+;/g, '')
  return [...bare.matchAll(RAW)].map((m) => m[0].toLowerCase())
}

const scanned = [...files(join(root, 'src/pages')), ...files(join(root, 'src/components'))]

describe('design tokens', () => {
  it('finds raw colours and ignores comments', () => {
    expect(rawColours('.a { color: #333; background: rgba(0, 0, 0, 0.4) } /* #fff */')).toEqual(['#333', 'rgba(0, 0, 0, 0.4)'])
    expect(rawColours('<p>&#123;</p> <a href="/x#top">')).toEqual([])
  })

  it('no page or widget holds a raw colour outside the listed exceptions', () => {
    const found: string[] = []
    for (const path of scanned) {
      const file = relative(root, path)
      const allowed = new Set(RAW_COLOUR_EXCEPTIONS.filter((e) => e.file === file).flatMap((e) => e.colours))
      for (const c of rawColours(readFileSync(path, 'utf8'))) if (!allowed.has(c) && !allowed.has('*')) found.push(`${file}: ${c}`)
    }
    expect(found, 'use a token of src/styles/tokens.css (or list the colour with its reason)').toEqual([])
  })

  it('every token a style names is defined', () => {
    const defined = new Set([...readFileSync(join(root, 'src/styles/tokens.css'), 'utf8').matchAll(/(--[a-z0-9-]+)\s*:/g)].map((m) => m[1]))
    const missing: string[] = []
    for (const path of [...scanned, ...files(join(root, 'src/runtime')), ...files(join(root, 'src/styles'))]) {
      const source = readFileSync(path, 'utf8')
      const local = new Set([...source.matchAll(/(--[a-z0-9-]+)\s*:/g)].map((m) => m[1]))
      // A name with a fallback (`var(--topbar-solid, var(--brand))`) is a hook a host may set.
      for (const m of source.matchAll(/var\((--[a-z0-9-]+)\s*\)/g)) {
        const name = m[1]
        if (!name.startsWith('--van-') && !defined.has(name) && !local.has(name)) missing.push(`${relative(root, path)}: ${name}`)
      }
    }
    expect(missing).toEqual([])
  })
})
