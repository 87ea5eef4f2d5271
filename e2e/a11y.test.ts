// Every page, as a visitor and as a member: axe's rules (light and dark scheme) and the hit area
// of every control on the first screens. A finding not listed below with its reason fails.
import AxeBuilder from '@axe-core/playwright'
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { api, failOnPolicyViolations, sandboxSmsCode, storeSession, topPage } from './helpers'
import { appPages, openPage, type AppPage } from './pages'

/** A finding the fixed design of a page forces: which pages, which rule, which node (its HTML). */
interface Accepted { pages: RegExp; rule: string; node: RegExp; reason: string }

export const AXE_ACCEPTED: Accepted[] = [
  {
    pages: /./,
    rule: 'color-contrast',
    node: /rt-tabbar__/,
    reason: 'the tab bar captions: 10 px, #c4c4c4 and #2a82e4 on white, fixed by the app shell description',
  },
  {
    pages: /^pages\/(enterprise\/(enterprise|enterpriseSearch)|cate\/templateLists4)$/,
    rule: 'color-contrast',
    node: /class="(ebar__title|tl4__title)"/,
    reason: 'the white title of the transparent bar over the orange-red ground (19 px bold, 3.96:1 at the top): axe measures the grey page behind the scrolling ground instead',
  },
]

/** Controls whose hit area may stay under 44 × 44 px, with the reason (docs/testing.md). */
export const TAP_ACCEPTED: Accepted[] = [
  {
    pages: /./,
    rule: 'tap',
    node: /class="[^"]*van-swipe__indicator/,
    reason: 'slider dots: they show the place and do not act',
  },
  {
    pages: /./,
    rule: 'tap',
    node: /class="(notice__line|notice-ticker__line)"/,
    reason: 'the notice tickers\' lines: 35 px (25 px) rows inside a ticker of that height, fixed by the notices description; the ticker clips what lies outside it',
  },
]

const MIN = 44
const MEMBER_MOBILE = '13800000001'
const PASSWORD = 'Qinghe2026'
const pages = appPages()

const accepted = (list: Accepted[], path: string, rule: string, html: string) => list.some((a) => a.pages.test(path) && a.rule === rule && a.node.test(html))

/**
 * A session of the seeded first member (the one the screenshots use): a login with the walk's
 * password, else a password set through recovery first. Another worker may be setting it at the
 * same moment (one code a minute per number): then its password soon works.
 */
async function memberSession(request: APIRequestContext): Promise<{ token: string; member: unknown }> {
  const login = () => api(request, '/index/member.login/login', { mobile: MEMBER_MOBILE, pwd: PASSWORD, code: '', repwd: '', regcode: '', identity: 'member' })
  let res = await login()
  if (res.code !== 1) {
    const sent = await api(request, '/index/system.sms/send_sms', { mobile: MEMBER_MOBILE, type: 'forget' })
    if (sent.code === 1) {
      const code = await sandboxSmsCode(request, MEMBER_MOBILE, 'forget')
      const reset = await api(request, '/index/member.login/forget', { mobile: MEMBER_MOBILE, code, pwd: PASSWORD, repwd: PASSWORD })
      expect(reset.code, reset.msg).toBe(1)
    }
    for (let i = 0; i < 5 && res.code !== 1; i++) {
      await new Promise((r) => setTimeout(r, 1500))
      res = await login()
    }
  }
  expect(res.code, res.msg).toBe(1)
  return { token: res.data.token.access_token, member: res.data.member }
}

async function axeFindings(page: Page, p: AppPage, scheme: 'light' | 'dark'): Promise<string[]> {
  await page.emulateMedia({ colorScheme: scheme })
  await expect(page.locator('html')).toHaveClass(scheme === 'dark' ? /van-theme-dark/ : /^(?!.*van-theme-dark)/)
  await page.waitForTimeout(100)
  // Every rule axe runs by default (WCAG 2.0/2.1 A and AA, best practice), over the whole
  // document, so the page-level rules (one main landmark, a first-level heading) run too.
  const result = await new AxeBuilder({ page }).analyze()
  const found = result.violations.flatMap((v) => v.nodes.map((node) => ({ rule: v.id, node })))
  // A toast fades in and out over the page (white on a dark veil): caught mid-fade its text reads
  // as any grey, so its contrast is left out (its other rules still count).
  const inToast = await page.evaluate(
    (targets) =>
      targets.map((t) => {
        try {
          return !!document.querySelector(t)?.closest('.van-toast')
        } catch {
          return false
        }
      }),
    found.map(({ node }) => String(node.target[0])),
  )
  return found
    .filter(({ rule, node }, i) => !(rule === 'color-contrast' && inToast[i]) && !accepted(AXE_ACCEPTED, p.path, rule, node.html))
    .map(({ rule, node }) => `${scheme} ${rule}: ${node.html.slice(0, 140)} ${(node.any[0]?.message ?? node.all[0]?.message ?? node.none[0]?.message ?? '').slice(0, 160)}`)
}

/**
 * The controls on screen drawn smaller than MIN × MIN whose hit area does not reach MIN across
 * and MIN down through their centre: the points MIN / 2 - 2 px left, right, above and below the
 * centre (kept on the screen) must all reach the control (or its label), a neighbouring control
 * nearer to that point (the areas meet halfway) or a fixed bar the content scrolls under. Controls
 * covered at their centre (under a bar, a popup) are not on screen. The page is measured a
 * screen at a time down to its third screen.
 */
async function smallTargets(page: Page, p: AppPage): Promise<string[]> {
  const found = new Map<string, string>()
  for (let screen = 0; screen < 3; screen++) {
    const more = await page.evaluate(
      ({ path, screen, min }) => {
        const section = [...document.querySelectorAll<HTMLElement>(`section[data-page="${path}"]`)].at(-1)!
        const scroller = section.querySelector<HTMLElement>('.rt-page__scroll')
        if (scroller && screen > 0) {
          if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2) return null
          scroller.scrollTop += scroller.clientHeight * 0.8
        }
        const W = innerWidth
        const H = innerHeight
        const sel = 'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="checkbox"], [role="radio"], [role="tab"], [role="switch"], [role="link"], [role="menuitem"], [role="option"], [tabindex]:not([tabindex="-1"])'
        const out: [string, string][] = []
        const controls = [...section.querySelectorAll<HTMLElement>(sel), ...document.querySelectorAll<HTMLElement>('.rt-tabbar ' + sel)].filter((el) => !el.matches('[role="dialog"], .van-toast'))
        for (const el of controls) {
          if (el.closest('[aria-hidden="true"], [inert]') || (el as HTMLButtonElement).disabled) continue
          const r = el.getBoundingClientRect()
          // Drawn large enough already; the check is for the small ones. A text field as wide as its
          // row and at least 36 px high counts as large enough (docs/testing.md).
          if ((r.width === 0 || r.height === 0) || (r.width >= min && r.height >= min)) continue
          if (el.matches('input:not([type="checkbox"]):not([type="radio"]), select, textarea') && r.width >= 200 && r.height >= 36) continue
          const cx = r.left + r.width / 2
          const cy = r.top + r.height / 2
          if (cx < 0 || cy < 0 || cx >= W || cy >= H) continue
          const centre = (e: Element) => {
            const b = e.getBoundingClientRect()
            return [b.left + b.width / 2, b.top + b.height / 2]
          }
          const fixed = (e: Element | null): boolean => !!e && e !== document.body && (getComputedStyle(e).position === 'fixed' || fixed(e.parentElement))
          const reaches = (x: number, y: number, own = false) => {
            const hit = document.elementFromPoint(Math.min(W - 1, Math.max(0, x)), Math.min(H - 1, Math.max(0, y)))
            if (!hit) return false
            if (hit === el || el.contains(hit) || (el instanceof HTMLInputElement && !!el.labels && [...el.labels].some((l) => l.contains(hit)))) return true
            if (own) return false
            // The screen's fixed bars and buttons: the scrolling content passes under them.
            if ((fixed(hit) || hit.closest('.rt-tabbar, .rt-topbar')) && !fixed(el)) return true
            // A neighbouring control drawn there, or nearer to the point than this one: the areas
            // meet halfway.
            const other = hit.closest(sel)
            if (other && other !== el) {
              const b = other.getBoundingClientRect()
              if (x >= b.left && x <= b.right && y >= b.top && y <= b.bottom) return true
              const [ox, oy] = centre(other)
              return Math.hypot(x - ox, y - oy) < Math.hypot(x - cx, y - cy)
            }
            return false
          }
          if (!reaches(cx, cy, true)) continue
          const d = min / 2 - 2
          const miss = [[-d, 0], [d, 0], [0, -d], [0, d]].find(([dx, dy]) => !reaches(cx + dx, cy + dy))
          if (miss) {
            const other = document.elementFromPoint(Math.min(W - 1, Math.max(0, cx + miss[0])), Math.min(H - 1, Math.max(0, cy + miss[1])))
            const where = other ? `${other.tagName.toLowerCase()}.${[...other.classList].join('.')}` : 'off screen'
            const html = el.outerHTML.replace(/\s+/g, ' ')
            const open = html.slice(0, html.indexOf('>') + 1)
            const label = el.getAttribute('aria-label') || el.textContent?.trim().slice(0, 20) || ''
            out.push([open, `${Math.round(r.width)}×${Math.round(r.height)} ${open.slice(0, 120)} "${label}" (${miss.join(',')}: ${where})`])
          }
        }
        return out
      },
      { path: p.path, screen, min: MIN },
    )
    if (more === null) break
    for (const [html, text] of more) if (!accepted(TAP_ACCEPTED, p.path, 'tap', html)) found.set(html + text, text)
    await page.waitForTimeout(50)
  }
  return [...found.values()]
}

for (const role of ['visitor', 'member'] as const) {
  test.describe(`every page as a ${role}`, () => {
    test.describe.configure({ mode: 'parallel' })
    let session: { token: string; member: unknown } | null = null
    if (role === 'member') test.beforeAll(async ({ request }) => void (session = await memberSession(request)))

    // A member who opens a login page is sent on: those pages are a visitor's.
    for (const p of pages.filter((q) => role === 'visitor' || !q.path.startsWith('pages/login/'))) {
      test(`${p.path}: axe in both schemes, 44 px hit areas`, async ({ page }) => {
        await failOnPolicyViolations(page)
        if (session) await storeSession(page, session.token, session.member)
        await page.emulateMedia({ colorScheme: 'light' })
        await openPage(page, p)
        const taps = await smallTargets(page, p)
        await page.locator(`section[data-page="${p.path}"] .rt-page__scroll`).last().evaluate((el) => el.scrollTo({ top: 0 }))
        const findings = [...(await axeFindings(page, p, 'light')), ...(await axeFindings(page, p, 'dark'))]
        expect.soft(findings, `axe findings on ${p.path}`).toEqual([])
        expect.soft(taps, `controls under ${MIN}×${MIN} on ${p.path}`).toEqual([])
      })
    }
  })
}

/** States a page turns into after it opened (`failing`: the request that gets no reply); axe checks them as it checks the pages. */
const STATES: { name: string; path: string; failing?: string; reach: (page: Page) => Promise<void> }[] = [
  {
    name: 'errors at the fields of a form sent empty',
    path: 'pages/login/register',
    reach: async (page) => {
      await topPage(page, 'pages/login/register').getByRole('button', { name: '提交' }).click()
      await expect(topPage(page, 'pages/login/register').getByRole('alert').first()).toBeVisible()
    },
  },
  {
    // (layout 1's first list comes drawn into the served document, so layout 2's is failed)
    name: 'a list whose request failed',
    path: 'pages/cate/templateLists2',
    failing: '**/index/article.index/lists',
    reach: async (page) => {
      await expect(topPage(page, 'pages/cate/templateLists2').getByRole('button', { name: '请求失败，点击重新加载' })).toBeVisible()
    },
  },
  {
    name: 'a detail whose request failed',
    path: 'pages/cate/templateDetail5',
    failing: '**/index/article.shop/info',
    reach: async (page) => {
      await expect(topPage(page, 'pages/cate/templateDetail5').getByRole('alert')).toContainText('加载失败')
    },
  },
  {
    name: 'the more-actions popup open',
    path: 'pages/cate/templateDetail3',
    reach: async (page) => {
      await topPage(page, 'pages/cate/templateDetail3').getByRole('button', { name: '更多操作' }).click()
      await expect(page.getByRole('button', { name: '收藏', exact: true })).toBeVisible()
    },
  },
  {
    name: 'the share sheet open',
    path: 'pages/cate/templateDetail5',
    reach: async (page) => {
      await topPage(page, 'pages/cate/templateDetail5').getByRole('button', { name: '分享', exact: true }).click()
      await expect(page.getByRole('dialog', { name: '分享' })).toBeVisible()
    },
  },
]
for (const s of STATES) {
  test(`axe in both schemes: ${s.name} (${s.path})`, async ({ page }) => {
    await failOnPolicyViolations(page)
    // a request the state needs to fail gets no reply
    if (s.failing) await page.route(s.failing, (route) => route.abort('failed'))
    // and the page asks for itself: no first screen drawn by the service with its replies
    if (s.failing) await page.route('**/first-screen?*', (route) => route.fulfill({ status: 204 }))
    const p = pages.find((q) => q.path === s.path)!
    await page.emulateMedia({ colorScheme: 'light' })
    await openPage(page, p)
    await s.reach(page)
    const findings = [...(await axeFindings(page, p, 'light')), ...(await axeFindings(page, p, 'dark'))]
    expect(findings).toEqual([])
  })
}

test('keyboard focus is drawn, moves into the more-actions popup and back to its trigger', async ({ page }) => {
  await failOnPolicyViolations(page)
  await openPage(page, pages.find((p) => p.path === 'pages/cate/templateDetail3')!)
  const trigger = page.getByRole('button', { name: '更多操作' })
  await trigger.focus()
  await page.keyboard.press('Tab')
  await page.keyboard.press('Shift+Tab')
  await expect(trigger).toBeFocused()
  expect(await trigger.evaluate((el) => getComputedStyle(el).outlineStyle)).toBe('solid')
  await page.keyboard.press('Enter')
  await expect(page.getByRole('button', { name: '收藏', exact: true })).toBeFocused()
  await page.getByRole('button', { name: '取消' }).focus()
  await page.keyboard.press('Enter')
  await expect(trigger).toBeFocused()
})

test('a page without controls scrolls by keys: its scroll area takes focus, and the page draws the ring inside its edges', async ({ page }) => {
  await failOnPolicyViolations(page)
  const p = pages.find((q) => q.path === 'pages/agreement/agreement')!
  await openPage(page, p)
  const scroller = topPage(page, p.path).locator('.rt-page__scroll')
  for (let i = 0; i < 3 && !(await scroller.evaluate((el) => el === document.activeElement)); i++) await page.keyboard.press('Tab')
  await expect(scroller).toBeFocused()
  const ring = await scroller.evaluate((el) => getComputedStyle(el.parentElement!, '::after').boxShadow)
  expect(ring).toContain('inset')
  await page.keyboard.press('PageDown')
  await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(0)
})
