// @vitest-environment node
/**
 * Pages and widgets draw with the design tokens of src/styles/tokens.css: no raw colour value
 * (`#333`, `rgb(…)`, `rgba(…)`) in their styles, templates or scripts, no raw px type size or
 * corner radius beyond the listed ones, and every token they name exists.
 */
import { readFileSync, readdirSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'

/**
 * Two levels up from src/styles. The keys of both exception lists are paths relative to this
 * directory, so moving this test means changing the number of steps here.
 */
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

/**
 * Type sizes and corner radii in px that stay raw, per file, each occurrence once: they are off
 * the scale of tokens.css (type 12–20 px, radii 4, 8, 12 px and the pill), mostly a pill of its
 * control's half height (23 px on a 46 px button) or a page's own corner, and are kept as drawn
 * so that nothing on screen moves. A value on the scale is written as its token. The list only
 * shrinks: a new raw value fails, and so does an entry its file no longer holds (remove it).
 */
export const RAW_SIZE_EXCEPTIONS: Record<string, string[]> = {
  'src/pages/cate/cate.vue': ['border-radius: 10px'],
  'src/pages/cate/post.css': ['font-size: 22px'],
  'src/pages/cate/templateDetail3.vue': ['font-size: 22px'],
  'src/pages/cate/templateLists2.vue': ['border-radius: 6px'],
  'src/pages/cate/templateLists3.vue': ['border-radius: 6px', 'border-radius: 10px'],
  'src/pages/cate/templateLists4.vue': ['border-radius: 13px'],
  'src/pages/cate/templateLists5.vue': ['border-radius: 6px', 'border-radius: 3px'],
  'src/pages/cate/templateLists6.vue': ['border-radius: 15px', 'border-radius: 3px'],
  'src/pages/circle/circle.vue': ['border-radius: 10px', 'border-radius: 10px', 'border-radius: 6px'],
  'src/pages/circle/report.vue': ['border-radius: 6px', 'border-radius: 23px'],
  'src/pages/circle/upCircle.vue': ['border-radius: 23px'],
  'src/pages/circle/userInfo.vue': ['border-radius: 2px', 'border-radius: 30px'],
  'src/pages/enterprise/add.vue': ['border-radius: 6px', 'border-radius: 23px'],
  'src/pages/enterprise/enterprise.vue': ['border-radius: 10px', 'border-radius: 14px'],
  'src/pages/enterprise/enterpriseSearch.vue': ['border-radius: 18px'],
  'src/pages/index/index.vue': ['border-radius: 14px'],
  'src/pages/index/paid.css': ['border-radius: 23px'],
  'src/pages/index/pay.vue': ['border-radius: 23px'],
  'src/pages/index/paySuccess.vue': ['border-radius: 22px'],
  'src/pages/index/send.vue': ['border-radius: 6px'],
  'src/pages/login/login_app.vue': ['border-radius: 23px'],
  'src/pages/msg/msg.vue': ['border-radius: 18px', 'border-radius: 2px', 'border-radius: 6px', 'border-radius: 6px', 'border-radius: 3px'],
  'src/pages/msg/search.vue': ['border-radius: 18px', 'border-radius: 0 0 10px 0', 'border-radius: 3px', 'border-radius: 3px'],
  'src/pages/msg/upMsg/upMsg.vue': ['border-radius: 10px', 'font-size: 26px'],
  'src/pages/msg/upMsg/upPage.vue': ['border-radius: 20px'],
  'src/pages/my/editUserInfo/editUserInfo.vue': ['border-radius: 10px'],
  'src/pages/my/editUserInfo/profile.css': ['border-radius: 23px'],
  'src/pages/my/editUserInfo/userInfo.vue': ['border-radius: 6px'],
  'src/pages/my/my.vue': ['border-radius: 10px'],
  'src/pages/my/people.css': ['border-radius: 15px', 'border-radius: 21px'],
  'src/pages/my/serve/serve.vue': ['font-size: 22px'],
  'src/pages/my/set/set.vue': ['border-radius: 10px'],
  'src/pages/my/systemMsg/detail.vue': ['border-radius: 6px'],
  'src/pages/pay/complete.vue': ['border-radius: 6px', 'border-radius: 22px'],
  'src/pages/pay/pay.vue': ['border-radius: 23px'],
  'src/pages/user/loginSet3.vue': ['border-radius: 14px'],
  'src/pages/user/onboarding.css': ['border-radius: 23px'],
  'src/components/banner/banner.vue': ['border-radius: 2px'],
  'src/components/comment/comment.vue': ['border-radius: 6px', 'border-radius: 18px', 'border-radius: 17px', 'font-size: 24px'],
  'src/components/detail/cardBadge.vue': ['border-radius: 3px'],
  'src/components/detail/cardHeader.vue': ['border-radius: 0 0 22px 22px'],
  'src/components/detail/cardMedia.vue': ['border-radius: 10px'],
  'src/components/detail/cardPill.vue': ['border-radius: 14px'],
  'src/components/detail/cardSummary.vue': ['border-radius: 10px'],
  'src/components/detail/detailFooter.vue': ['border-radius: 21px'],
  'src/components/editor/editor.vue': ['border-radius: 6px', 'border-radius: 20px'],
  'src/components/failed/failed.vue': ['border-radius: 22px'],
  'src/components/fields/fields.vue': ['border-radius: 6px', 'border-radius: 6px'],
  'src/components/fields/form.css': ['border-radius: 22px'],
  'src/components/file/file.vue': ['border-radius: 6px'],
  'src/components/follow/pill.vue': ['border-radius: 13px'],
  'src/components/img/media.css': ['border-radius: 6px', 'border-bottom-left-radius: 6px'],
  'src/components/listing-options/listing-options.vue': ['border-radius: 16px', 'border-radius: 6px'],
  'src/components/listing-options/media-tile.vue': ['border-radius: 6px'],
  'src/components/notice/notice.vue': ['border-radius: 6px'],
  'src/components/pay-methods/pay-amount.vue': ['font-size: 34px'],
  'src/components/pc-carousel/pc-carousel.vue': ['border-radius: 5px'],
  'src/components/postcard/postcard.vue': ['border-radius: 3px', 'border-radius: 6px'],
  'src/components/searchbar/searchbar.vue': ['border-radius: 17px'],
  'src/components/showcase/showcase.vue': ['border-radius: 0 0 22px 22px', 'border-radius: 10px'],
  'src/components/telcode/telcode.vue': ['border-radius: 15px'],
  'src/components/videoUpload/videoUpload.vue': ['border-radius: 14px'],
}

/** `font-size` and `border(-…)-radius` declarations whose value holds a px length. */
const RAW_SIZE = /(?<![\w-])(font-size|border(?:-(?:top|bottom)-(?:left|right))?-radius)\s*:\s*([^;{}"'`]*\dpx[^;{}"'`]*)/g

/** Raw px type sizes and radii of one source (`font-size: 22px`), without comments. */
export function rawSizes(source: string): string[] {
  // Comments go first, so a size that is only mentioned in one does not count. Block and HTML
  // comments are removed here; text after `//` stays and is searched.
  const bare = source.replace(/\/\*[\s\S]*?\*\//g, '').replace(/<!--[\s\S]*?-->/g, '')
  // The result is rebuilt as property, colon, one space and the trimmed value, so `font-size:22px`
  // and `font-size : 22px` both give `font-size: 22px`. Entries of RAW_SIZE_EXCEPTIONS must be
  // spelled that way to match. Repeats are kept, because the list counts occurrences.
  return [...bare.matchAll(RAW_SIZE)].map((m) => `${m[1]}: ${m[2].trim()}`)
}

/**
 * Matches a `#` with three to eight hex digits ending at a word boundary, or `rgb(`/`rgba(` up to
 * the first closing parenthesis. `#333` matches; `#top` does not, as `t` is no hex digit. The
 * second form takes anything between the parentheses, which is why a script's template string such
 * as the `rgba(${m[1]}, …)` entry of editor.vue is reported whole and has to be listed as written.
 */
const RAW = /#[0-9a-fA-F]{3,8}\b|rgba?\([^)]*\)/g

/**
 * Walks a directory to any depth and returns the paths of its sources in one flat list: a
 * subdirectory gives its own list, a file gives one path or none, and `flatMap` joins them. The
 * paths keep the `dir` prefix they were called with, so callers pass a path under `root` and
 * shorten it with `relative` for messages and lookups.
 */
function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return files(path)
    // Test files are left out because they may hold raw values as samples, as this one does.
    // `testing` is looked for in the whole path, not just the name, so every file below a
    // directory such as src/runtime/testing is skipped too.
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
  // Lower case makes `#FFC300` and `#ffc300` the same value. The exception list is compared with
  // this result as plain text, so an entry with a capital letter would never match.
  return [...bare.matchAll(RAW)].map((m) => m[0].toLowerCase())
}

/**
 * Collected once, while the module loads, and shared by the tests below. A missing directory
 * therefore fails the whole file rather than a single test. The directories src/runtime and
 * src/styles are not in it: the colour and size rules do not reach them, and only the token test
 * adds them.
 */
const scanned = [...files(join(root, 'src/pages')), ...files(join(root, 'src/components'))]

// The tests on short samples pin what the two scanners find and ignore; the others apply them to
// the real sources. When a pattern changes, the samples show whether a difference comes from the
// scanner or from a page.
describe('design tokens', () => {
  it('finds raw colours and ignores comments', () => {
    expect(rawColours('.a { color: #333; background: rgba(0, 0, 0, 0.4) } /* #fff */')).toEqual(['#333', 'rgba(0, 0, 0, 0.4)'])
    expect(rawColours('<p>&#123;</p> <a href="/x#top">')).toEqual([])
  })

  it('no page or widget holds a raw colour outside the listed exceptions', () => {
    const found: string[] = []
    for (const path of scanned) {
      const file = relative(root, path)
      // Several entries may name the same file; their colours are merged. A file without an entry
      // gets an empty set, so its first raw colour is already a failure.
      const allowed = new Set(RAW_COLOUR_EXCEPTIONS.filter((e) => e.file === file).flatMap((e) => e.colours))
      // A single `*` admits every colour of the file, as for the poster sources. The check runs
      // one way: a listed colour that the file no longer holds does not fail, unlike a stale entry
      // in the size list.
      for (const c of rawColours(readFileSync(path, 'utf8'))) if (!allowed.has(c) && !allowed.has('*')) found.push(`${file}: ${c}`)
    }
    expect(found, 'use a token of src/styles/tokens.css (or list the colour with its reason)').toEqual([])
  })

  it('finds raw px type sizes and radii, not tokens or other units', () => {
    // One px length is enough to report the whole value, so `0 0 10px 0` comes back complete.
    // `var(--font-md)` and `50%` hold no digit followed by `px` and are passed over.
    expect(rawSizes('.a { font-size: 22px; border-radius: 0 0 10px 0 } .b { font-size: var(--font-md); border-radius: 50% }')).toEqual(['font-size: 22px', 'border-radius: 0 0 10px 0'])
    // The closing quote of the `style` attribute ends the value, so the markup after it is not
    // taken along. `--van-font-size-md` is no `font-size` declaration: the pattern refuses a
    // property name with a hyphen or word character before it.
    expect(rawSizes('<p style="border-top-left-radius: 6px">x</p> /* font-size: 9px */ --van-font-size-md: 14px;')).toEqual(['border-top-left-radius: 6px'])
  })

  it('no page or widget holds a raw px type size or radius beyond the listed ones', () => {
    const found: Record<string, string[]> = {}
    for (const path of scanned) {
      const sizes = rawSizes(readFileSync(path, 'utf8'))
      // Files without raw sizes get no key, since `toEqual` compares the full set of files; an
      // exception entry with an empty array would therefore fail. Sorting makes the order of
      // declarations within a file irrelevant.
      if (sizes.length) found[relative(root, path)] = sizes.sort()
    }
    // Each list is copied before sorting, because `sort` works in place and would reorder the
    // exported constant. Repeats survive on both sides: circle.vue lists `border-radius: 10px`
    // twice and `border-radius: 6px` once, so dropping or adding a single 10px corner there breaks
    // the equality.
    const listed = Object.fromEntries(Object.entries(RAW_SIZE_EXCEPTIONS).map(([file, sizes]) => [file, [...sizes].sort()]))
    expect(found, 'write the size as a token of src/styles/tokens.css; an entry of RAW_SIZE_EXCEPTIONS no longer there is removed').toEqual(listed)
  })

  it('every token a style names is defined', () => {
    // Any `--name` followed by a colon counts as a definition, whichever selector it stands under.
    // A token that is defined again for the dark scheme appears once in the set.
    const defined = new Set([...readFileSync(join(root, 'src/styles/tokens.css'), 'utf8').matchAll(/(--[a-z0-9-]+)\s*:/g)].map((m) => m[1]))
    const missing: string[] = []
    for (const path of [...scanned, ...files(join(root, 'src/runtime')), ...files(join(root, 'src/styles'))]) {
      const source = readFileSync(path, 'utf8')
      // A source may also define a custom property for itself; such a name is accepted in that
      // file only, not in the others.
      const local = new Set([...source.matchAll(/(--[a-z0-9-]+)\s*:/g)].map((m) => m[1]))
      // A name with a fallback (`var(--topbar-solid, var(--brand))`) is a hook a host may set.
      for (const m of source.matchAll(/var\((--[a-z0-9-]+)\s*\)/g)) {
        const name = m[1]
        // Names starting with `--van-` belong to the widget library, which defines them in its own
        // styles, so their absence from tokens.css is no error.
        if (!name.startsWith('--van-') && !defined.has(name) && !local.has(name)) missing.push(`${relative(root, path)}: ${name}`)
      }
    }
    expect(missing).toEqual([])
  })
})
