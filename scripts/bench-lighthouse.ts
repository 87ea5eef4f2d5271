// Lighthouse's mobile audit (its default: a mid-range phone, simulated slow 4G, 4× CPU) of the
// entry page, a column list and a post detail, each opened by its address, served as `npm start`
// serves the built app (a fresh data folder). Prints the performance score, LCP, TBT and CLS of
// each (medians of the runs, with their spread) and which targets were missed.
//
//   npm run bench:lighthouse   (LIGHTHOUSE_RUNS=3 runs of each page, BENCH_BUILD=0 to skip the
//                               build, BENCH_PORT=n to serve on n and let the browser listen on n+1)
import { chromium } from '@playwright/test'
import lighthouse from 'lighthouse'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildUnlessSkipped, chromiumPath, freePort, startApp } from './bench-lib.ts'

const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3)
const TARGET = { score: 95, lcpMs: 2500, tbtMs: 100 }

const pages = [
  { name: 'entry page', url: '/' },
  { name: 'list page by address', url: '/#' + encodeURI('/pages/cate/templateLists1?type=1&cid=1&name=青禾趣事') },
  { name: 'detail page by address', url: '/#/pages/cate/templateDetail3?id=212' },
]

buildUnlessSkipped()
const fixedPort = Number(process.env.BENCH_PORT) || 0
const port = fixedPort || (await freePort())
const debugPort = fixedPort ? fixedPort + 1 : await freePort()
const dataDir = mkdtempSync(join(tmpdir(), 'qinghe-lighthouse-'))
const { service, base } = await startApp({ port, dataDir, readyPath: '/' })
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: [`--remote-debugging-port=${debugPort}`, '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
})

interface Audit { score: number; lcp: number; tbt: number; cls: number }
const results = new Map<string, Audit[]>()
try {
  // the service's first database reads are not the pages'
  for (const p of pages) await lighthouse(base + p.url, { port: debugPort, output: 'json', logLevel: 'error', onlyCategories: ['performance'] })
  for (let run = 0; run < RUNS; run++) {
    for (const p of pages.map((_, i) => pages[(i + run) % pages.length])) {
      const result = await lighthouse(base + p.url, { port: debugPort, output: 'json', logLevel: 'error', onlyCategories: ['performance'] })
      const lhr = result?.lhr
      if (!lhr) throw new Error('Lighthouse gave no report for ' + p.name)
      if (lhr.runtimeError) throw new Error(`${p.name}: ${lhr.runtimeError.message}`)
      const value = (id: string) => Number(lhr.audits[id]?.numericValue ?? NaN)
      results.set(p.name, [
        ...(results.get(p.name) ?? []),
        {
          score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
          lcp: value('largest-contentful-paint'),
          tbt: value('total-blocking-time'),
          cls: value('cumulative-layout-shift'),
        },
      ])
    }
  }
} finally {
  await browser.close()
  service.kill('SIGTERM')
  rmSync(dataDir, { recursive: true, force: true })
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}
const spread = (xs: number[], digits = 0) => `${Math.min(...xs).toFixed(digits)}–${Math.max(...xs).toFixed(digits)}`

console.log(`\nLighthouse ${lighthouseVersion()} mobile (simulated), performance only; ${RUNS} runs each, medians (spread).\n`)
console.log('page'.padEnd(26) + 'score'.padStart(12) + 'LCP ms'.padStart(18) + 'TBT ms'.padStart(16) + 'CLS'.padStart(18))
const missed: string[] = []
for (const [name, audits] of results) {
  const score = median(audits.map((a) => a.score))
  const lcp = median(audits.map((a) => a.lcp))
  const tbt = median(audits.map((a) => a.tbt))
  const cls = median(audits.map((a) => a.cls))
  if (score < TARGET.score) missed.push(`${name}: performance ${score} (target ≥ ${TARGET.score})`)
  if (lcp > TARGET.lcpMs) missed.push(`${name}: LCP ${lcp.toFixed(0)} ms (target ≤ ${TARGET.lcpMs} ms)`)
  if (tbt > TARGET.tbtMs) missed.push(`${name}: TBT ${tbt.toFixed(0)} ms (target ≤ ${TARGET.tbtMs} ms)`)
  console.log(
    name.padEnd(26) +
      `${score} (${spread(audits.map((a) => a.score))})`.padStart(12) +
      `${lcp.toFixed(0)} (${spread(audits.map((a) => a.lcp))})`.padStart(18) +
      `${tbt.toFixed(0)} (${spread(audits.map((a) => a.tbt))})`.padStart(16) +
      `${cls.toFixed(3)} (${spread(audits.map((a) => a.cls), 2)})`.padStart(18),
  )
}
if (missed.length) {
  console.log('\nTargets missed:')
  for (const m of missed) console.log(`  - ${m}`)
} else {
  console.log('\nEvery target met.')
}

function lighthouseVersion(): string {
  try {
    return (JSON.parse(readFileSync(join(import.meta.dirname, '..', 'node_modules', 'lighthouse', 'package.json'), 'utf8')) as { version: string }).version
  } catch {
    return ''
  }
}
