import { expect, test, type Page } from '@playwright/test'
import jpeg from 'jpeg-js'
import { readFile } from 'node:fs/promises'
import { newMember, openApp, topPage } from './helpers'

/** The exported poster picture shown on the page, decoded. */
async function posterPicture(page: Page, pagePath: string) {
  const img = topPage(page, pagePath).getByRole('img', { name: '海报' })
  await expect(img).toBeVisible({ timeout: 20_000 })
  const bytes = await img.evaluate(async (el: HTMLImageElement) => Array.from(new Uint8Array(await (await fetch(el.src)).arrayBuffer())))
  const buf = Buffer.from(bytes)
  expect([buf[0], buf[1]]).toEqual([0xff, 0xd8]) // a JPEG
  return jpeg.decode(buf, { useTArray: true })
}

type Decoded = { width: number; height: number; data: Uint8Array }
function pixel(p: Decoded, x: number, y: number): [number, number, number] {
  const i = (Math.round(y) * p.width + Math.round(x)) * 4
  return [p.data[i], p.data[i + 1], p.data[i + 2]]
}
function near(a: number[], b: number[], tolerance = 10): boolean {
  return a.every((v, i) => Math.abs(v - b[i]) <= tolerance)
}

test('poster canvas: the sample poster at 375 px is 750 × 1600 with the avatar, picture and QR code in place', async ({ page }) => {
  await openApp(page, '/pages/canvas/canvas')
  const shown = await posterPicture(page, 'pages/canvas/canvas')
  expect([shown.width, shown.height]).toEqual([750, 1600])
  const p = topPage(page, 'pages/canvas/canvas')
  await expect(p.locator('canvas')).toBeHidden()
  const box = (await p.getByRole('img', { name: '海报' }).boundingBox())!
  expect([box.width, box.height]).toEqual([375, 800])
  await page.screenshot({ path: '.tmp/poster-canvas.png', fullPage: true })

  // The ground is #D9EBE6 down to 40 % of the height; the avatar circle (80 px at (20, 50))
  // leaves the ground in its square's corner; the QR code (70 px at (152.5, 691)) has its
  // finder pattern in the top-left corner on white; the main picture starts at (24, 145).
  expect(near(pixel(shown, 10, 10), [0xd9, 0xeb, 0xe6])).toBe(true)
  expect(near(pixel(shown, 2 * 20 + 4, 2 * 50 + 4), [0xd9, 0xeb, 0xe6])).toBe(true)
  expect(near(pixel(shown, 2 * 60, 2 * 90), [0xd9, 0xeb, 0xe6], 30)).toBe(false)
  const qr = { x: 2 * 152.5, y: 2 * 691, size: 140 }
  const module = qr.size / 29
  expect(near(pixel(shown, qr.x + module * 0.6, qr.y + qr.size / 2), [255, 255, 255], 20)).toBe(true)
  expect(near(pixel(shown, qr.x + module * 2.5, qr.y + module * 2.5), [0, 0, 0], 40)).toBe(true)
  expect(near(pixel(shown, qr.x + module * 3.5, qr.y + module * 3.5), [255, 255, 255], 40)).toBe(true)
  expect(near(pixel(shown, 2 * 24 + 6, 2 * 145 + 6), [0xd9, 0xeb, 0xe6], 12)).toBe(false)
  // The caption is centred on (187.5, 781): dark ink just above its baseline, none beside it.
  const darkest = (x0: number, x1: number) => {
    let min = 255
    for (let y = 1536; y < 1562; y++) for (let x = x0; x < x1; x++) min = Math.min(min, ...pixel(shown, x, y))
    return min
  }
  expect(darkest(330, 420)).toBeLessThan(100)
  expect(darkest(100, 250)).toBeGreaterThan(200)

  // The demo page draws out of sight and shows the same kind of picture.
  await openApp(page, '/pages/canvas/demo')
  const demo = await posterPicture(page, 'pages/canvas/demo')
  expect([demo.width, demo.height]).toEqual([750, 1600])
  await expect(topPage(page, 'pages/canvas/demo').locator('canvas')).toBeHidden()
  await page.screenshot({ path: '.tmp/poster-demo.png', fullPage: true })
})

test('poster canvas: an empty introduction draws "未设置个性签名" on one line', async ({ page }) => {
  await page.route('**/settings.json', (route) => route.fulfill({ json: { posterIntroduction: '' } }))
  await openApp(page, '/pages/canvas/canvas')
  await posterPicture(page, 'pages/canvas/canvas')
  const img = topPage(page, 'pages/canvas/canvas').getByRole('img', { name: '海报' })
  // Draw each candidate line where the first wrapped line goes (x 110, baseline 105 px) on the
  // poster's ground, and compare that band with the exported picture.
  const diff = await img.evaluate(async (el: HTMLImageElement, candidates: string[]) => {
    const shown = await createImageBitmap(await (await fetch(el.src)).blob())
    const band = { x: 220, y: 2 * (105 - 16), w: 320, h: 2 * 22 }
    const read = (draw: (ctx: CanvasRenderingContext2D) => void) => {
      // On the page, so its text takes the same language and fonts as the poster's.
      const c = document.createElement('canvas')
      c.width = 750
      c.height = 1600
      el.parentElement!.appendChild(c)
      const ctx = c.getContext('2d')!
      draw(ctx)
      const data = ctx.getImageData(band.x, band.y, band.w, band.h).data
      c.remove()
      return data
    }
    const actual = read((ctx) => ctx.drawImage(shown, 0, 0))
    const below = read((ctx) => ctx.drawImage(shown, 0, -40, 750, 1600)) // the band 20 px lower: the second line
    const ground = read((ctx) => {
      ctx.fillStyle = '#D9EBE6'
      ctx.fillRect(0, 0, 750, 1600)
    })
    const mean = (a: Uint8ClampedArray, b: Uint8ClampedArray) => {
      let s = 0
      for (let i = 0; i < a.length; i += 4) s += Math.abs(a[i] - b[i]) + Math.abs(a[i + 1] - b[i + 1]) + Math.abs(a[i + 2] - b[i + 2])
      return s / (a.length / 4) / 3
    }
    const lines = candidates.map((t) =>
      mean(
        actual,
        read((ctx) => {
          ctx.fillStyle = '#D9EBE6'
          ctx.fillRect(0, 0, 750, 1600)
          ctx.scale(2, 2)
          ctx.font = '13px Arial,PingFang SC'
          ctx.fillStyle = '#000000'
          ctx.fillText(t, 110, 105)
        }),
      ),
    )
    return { lines, secondLine: mean(below, ground) }
  }, ['未设置个性签名', '热爱生活，乐于分享。'])
  expect(diff.lines[0]).toBeLessThan(2)
  expect(diff.lines[1]).toBeGreaterThan(diff.lines[0] * 3)
  expect(diff.secondLine).toBeLessThan(2)
})

test.use({ geolocation: { longitude: 118.6, latitude: 36.7 }, permissions: ['geolocation'] })

test('poster: a shop becomes a poster that is saved, and shared once logged in with one upload', async ({ page, request }) => {
  const uploads: string[] = []
  page.on('request', (r) => {
    if (r.url().endsWith('/index/system.index/uploadImage')) uploads.push(r.url())
  })

  // A shop of the merchant circle, in detail layout 5, and its poster button.
  await openApp(page, '/pages/cate/templateLists5')
  await topPage(page, 'pages/cate/templateLists5').locator('.tl5__name').first().click()
  const d5 = topPage(page, 'pages/cate/templateDetail5')
  await expect(d5.locator('.card-name__text')).toHaveText(/\S/)
  const title = (await d5.locator('.card-name__text').textContent())!.trim()
  await d5.getByRole('button', { name: '海报' }).click()
  const h = topPage(page, 'pages/msg/haibao')
  await expect(h.getByRole('heading', { name: '海报' })).toBeVisible()
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('haibao') ?? '{}').options?.title)).toBe(title)
  const poster = await posterPicture(page, 'pages/msg/haibao')
  expect(poster.width).toBe(670) // 670 design units at 375 px, twice over
  // grey page in the card's corner, white card margin, the picture inside
  expect(near(pixel(poster, 1, 1), [0xf2, 0xf3, 0xf5], 8)).toBe(true)
  expect(near(pixel(poster, 335, 3), [255, 255, 255], 12)).toBe(true)
  expect(near(pixel(poster, 335, 40 + 150), [255, 255, 255], 8)).toBe(false)
  const shown = (await h.getByRole('img', { name: '海报' }).boundingBox())!
  expect(shown.width).toBe(375)
  expect(Math.abs(shown.height - (375 * poster.height) / poster.width)).toBeLessThan(1)
  await page.screenshot({ path: '.tmp/poster-haibao.png' })

  // Saving downloads the JPEG.
  const downloading = page.waitForEvent('download')
  await h.getByRole('button', { name: '保存到相册' }).click()
  const download = await downloading
  expect(download.suggestedFilename()).toBe('poster.jpg')
  const saved = await readFile((await download.path())!)
  expect([saved[0], saved[1]]).toEqual([0xff, 0xd8])
  await expect(page.getByText('保存成功')).toBeVisible()

  // A visitor who shares is sent to login; nothing is uploaded.
  await h.getByRole('button', { name: '微信好友' }).click()
  await expect(topPage(page, 'pages/login/login')).toBeVisible()
  expect(uploads).toEqual([])

  // Logged in, the poster page shows the same shop; two shares, one upload.
  const m = await newMember(request)
  await page.evaluate(([t, mem]) => {
    localStorage.setItem('token', JSON.stringify(t))
    localStorage.setItem('memberInfo', JSON.stringify(mem))
  }, [m.token, m.member] as const)
  await openApp(page, '/pages/msg/haibao')
  await posterPicture(page, 'pages/msg/haibao')
  const uploaded = page.waitForResponse((r) => r.url().endsWith('/index/system.index/uploadImage'))
  await topPage(page, 'pages/msg/haibao').getByRole('button', { name: '微信好友' }).click()
  const reply = await (await uploaded).json()
  expect(reply.code).toBe(1)
  const dialog = page.locator('.van-dialog', { hasText: '分享到微信好友' })
  await expect(dialog).toBeVisible()
  const address = new URL(reply.data.path, page.url()).href
  await expect(dialog).toContainText(address)
  await dialog.getByRole('button', { name: '完成' }).click()
  await expect(dialog).toBeHidden()
  await topPage(page, 'pages/msg/haibao').getByRole('button', { name: '微信朋友圈' }).click()
  const moments = page.locator('.van-dialog', { hasText: '分享到朋友圈' })
  await expect(moments).toContainText(address)
  await moments.getByRole('button', { name: '完成' }).click()
  expect(uploads).toHaveLength(1)
  const res = await request.get(address)
  expect(res.headers()['content-type']).toContain('image/jpeg')
})
