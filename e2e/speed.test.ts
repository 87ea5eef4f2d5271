import { expect, test } from '@playwright/test'
import { openApp, topPage } from './helpers'

test('the app is sent compressed and cached as it should be, and lets a person zoom', async ({ page, request, context }) => {
  const missing: string[] = []
  const lists: string[] = []
  context.on('response', (r) => {
    if (r.status() >= 400 && new URL(r.url()).pathname.startsWith('/assets/')) missing.push(r.url())
  })
  page.on('request', (r) => {
    // the entry page's own list (type 1); the circle tab's, asked for while idle, is not it
    if (r.url().endsWith('/index/article.index/lists') && r.postDataJSON()?.type === 1) lists.push(r.postData() ?? '')
  })
  await openApp(page)
  // a visitor's first list comes with the document (its first screen), and the page takes it
  // from there: no request at all (a member's is asked for by the start-up script, once)
  await expect(topPage(page, 'pages/index/index').locator('.post').first()).toBeVisible()
  expect(lists).toEqual([])
  const html = await request.get('/', { headers: { 'accept-encoding': 'br, gzip' } })
  expect(html.headers()['cache-control']).toBe('no-cache')
  const source = await html.text()
  expect(source).not.toMatch(/user-scalable=no|maximum-scale/)
  // the code of the page the app opens on is announced up front, and only that page's
  expect(source).toMatch(/<script async src="\.\/assets\/boot-[^"]+\.js"><\/script>/)
  const announced = async (p: typeof page) =>
    p.evaluate(() => [...document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].map((l) => new URL(l.href).pathname.split('/').pop()!.split('-')[0]))
  expect(await announced(page)).toContain('index')
  const shared = await page.context().newPage()
  await shared.goto('/#/pages/cate/templateDetail3?id=212')
  await expect(topPage(shared, 'pages/cate/templateDetail3')).toBeVisible()
  expect(await announced(shared)).toContain('templateDetail3')
  expect(await announced(shared)).not.toContain('banner')
  // everything announced exists
  expect(missing).toEqual([])
  const script = /<script type="module" crossorigin src="\.\/(assets\/[^"]+\.js)"/.exec(source)![1]
  const code = await request.get('/' + script, { headers: { 'accept-encoding': 'br, gzip' } })
  expect(code.headers()['content-encoding']).toBe('br')
  expect(code.headers()['cache-control']).toBe('public, max-age=31536000, immutable')
  const gz = await request.get('/' + script, { headers: { 'accept-encoding': 'gzip' } })
  expect(gz.headers()['content-encoding']).toBe('gzip')
  expect((await request.get('/settings.json')).headers()['cache-control']).toBe('no-cache')
  const list = await request.post('/index/article.index/lists', { data: { type: 1, page: 1, pageSize: 10 }, headers: { 'accept-encoding': 'gzip' } })
  expect(list.headers()['content-encoding']).toBe('gzip')
  expect((await list.json()).code).toBe(1)
})

test('toasts and dialogs keep their own colours whatever order their styles arrive in', async ({ page }) => {
  await openApp(page, '/pages/login/login')
  const login = topPage(page, 'pages/login/login')
  // the fields pass their checks, so the agreement's toast is what the tap brings
  await login.getByLabel('手机号码').fill('13900001111')
  await login.getByLabel('输入密码').fill('Qinghe2026')
  await login.getByRole('button', { name: '登录', exact: true }).click()
  const toast = page.locator('.van-toast')
  await expect(toast).toBeVisible()
  const look = await toast.evaluate((el) => {
    const s = getComputedStyle(el)
    return { background: s.backgroundColor, color: s.color }
  })
  expect(look).toEqual({ background: 'rgba(0, 0, 0, 0.7)', color: 'rgb(255, 255, 255)' })
})

test.describe('installed', () => {
  test.use({ serviceWorkers: 'allow' })

  test('a second start without a connection shows the app and then the Network-lost page', async ({ page, context }) => {
    await openApp(page)
    await expect(topPage(page, 'pages/index/index').locator('.post').first()).toBeVisible()
    // installed once its files are kept: it then takes the page over
    await page.waitForFunction(() => !!navigator.serviceWorker?.controller, null, { timeout: 30_000 })
    const manifest = await page.evaluate(async () => (await fetch('./manifest.webmanifest')).json())
    expect(manifest).toMatchObject({ name: '青禾邻里', display: 'standalone' })

    // No request reaches the network any more: the worker alone starts the app.
    await context.route('**/*', (route) => route.abort('internetdisconnected'))
    await page.reload()
    await expect(page.getByRole('tab', { name: 'zu' })).toBeVisible()
    await expect(topPage(page, 'pages/index/index')).toBeVisible()
    // and the phone telling it that it is offline brings up the Network-lost page, whose code
    // and picture come from the worker too
    await context.setOffline(true)
    const lost = topPage(page, 'pages/network/network')
    await expect(lost).toBeVisible()
    await expect(lost.locator('img').first()).toHaveJSProperty('complete', true)
    expect(await lost.locator('img').first().evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    await context.setOffline(false)
    await expect(lost).toBeHidden()
  })
})
