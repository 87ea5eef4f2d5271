import { expect, test } from '@playwright/test'
import { openApp, topPage } from './helpers'

test('the app page comes with its policy: an injected inline script does not run, the app cannot be framed', async ({ page }) => {
  const violations: string[] = []
  page.on('console', (msg) => {
    if (msg.type() === 'error' && /Content Security Policy/i.test(msg.text())) violations.push(msg.text())
  })
  const res = await page.goto('/')
  const csp = res!.headers()['content-security-policy']
  expect(csp).toContain("script-src 'self'")
  expect(csp).toContain("frame-ancestors 'none'")
  expect(res!.headers()['x-content-type-options']).toBe('nosniff')
  expect(res!.headers()['referrer-policy']).toBe('strict-origin-when-cross-origin')
  await expect(page.locator('.rt-app [data-page]').first()).toBeAttached()
  // The splash is styled by its allowed hash, so nothing was refused while the app started.
  expect(violations).toEqual([])

  const ran = await page.evaluate(async () => {
    const s = document.createElement('script')
    s.textContent = 'window.__injected = 1'
    document.body.append(s)
    const img = document.createElement('img')
    img.setAttribute('src', 'x:none')
    img.setAttribute('onerror', 'window.__injected = 2')
    document.body.append(img)
    await new Promise((r) => setTimeout(r, 100))
    return (window as unknown as { __injected?: number }).__injected ?? 0
  })
  expect(ran).toBe(0)
  expect(violations.length).toBeGreaterThan(0)

  // A page of another origin that frames the app gets nothing.
  await page.setContent(`<iframe src="${new URL('/', page.url()).href}" style="width:300px;height:300px"></iframe>`)
  const frame = page.frames()[1]
  await page.waitForTimeout(500)
  expect(await frame.locator('.rt-app').count()).toBe(0)
})

test('the journeys run under the policy: the home tab, a post with its comments and pictures', async ({ page }) => {
  await openApp(page)
  await expect(topPage(page).locator('img').first()).toBeAttached()
  await openApp(page, '/pages/cate/templateDetail1?id=1')
  await expect(topPage(page).getByLabel('评论区')).toBeAttached()
  await page.screenshot({ path: '.tmp/harden-detail.png' })
})
