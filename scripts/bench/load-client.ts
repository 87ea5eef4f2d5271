// One side's load for the metrics benchmark, in a process of its own so that it can sit on a core
// of its own: closed-loop clients (each sends its next request when its last one is answered)
// against one service for a number of seconds, then one JSON line on stdout with what it saw.
//
//   node --import tsx scripts/bench/load-client.ts <base> <family> <seconds> <clients> <first post> <last post>

export type Make = (n: number, posts: { first: number; last: number }) => { path: string; body: Record<string, unknown> }

const spread = (n: number, from: number, to: number) => from + ((n * 104729) % (to - from + 1))

export const FAMILIES: Record<string, Make> = {
  'feed, hot order': (n) => ({ path: '/index/article.index/lists', body: { type: 1, page: 1 + (n % 5), pageSize: 10, order: '' } }),
  'comments of a post': (n, p) => ({ path: '/index/system.comment/lists', body: { type: 1, aid: spread(n, p.first, p.last), page: 1, pageSize: 10 } }),
}

export interface LoadResult {
  count: number
  seconds: number
  p99: number
  failures: number
}

export async function load(base: string, make: Make, posts: { first: number; last: number }, seconds: number, clients: number): Promise<LoadResult> {
  let next = 0
  let failures = 0
  const times: number[] = []
  const end = Date.now() + seconds * 1000
  const started = performance.now()
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (Date.now() < end) {
        const { path, body } = make(next++, posts)
        const t0 = performance.now()
        try {
          const res = await fetch(base + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
          const json = (await res.json()) as { code?: number }
          if (json.code !== 1) failures++
        } catch {
          failures++
        }
        times.push(performance.now() - t0)
      }
    }),
  )
  const sorted = times.sort((a, b) => a - b)
  return { count: times.length, seconds: (performance.now() - started) / 1000, p99: sorted[Math.floor(0.99 * sorted.length)] ?? 0, failures }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const [base, family, seconds, clients, first, last] = process.argv.slice(2)
  const make = FAMILIES[family]
  if (!make) throw new Error(`no such family: ${family}`)
  const result = await load(base, make, { first: Number(first), last: Number(last) }, Number(seconds), Number(clients))
  process.stdout.write(JSON.stringify(result) + '\n')
}
