import { readFileSync, existsSync } from 'node:fs'
import { join } from 'node:path'
import { expect, type Page } from '@playwright/test'

const root = join(import.meta.dirname, '..')

/** One page of the app as the walks over every page open it. */
export interface AppPage {
  /** `pages/a/b`. */
  path: string
  /** The address the app opens: `/pages/a/b?x=1`. */
  url: string
  /** It shows its content only to a member. */
  login: boolean
}

/**
 * Every built page of the registry, with the query and login need of scripts/shot-pages.json
 * (the list the screenshots use).
 */
export function appPages(): AppPage[] {
  const rows = [...readFileSync(join(root, 'src/app/pages.ts'), 'utf8').matchAll(/\['(pages\/[^']+)'/g)].map((m) => m[1])
  const extra: Record<string, { query?: string; login?: boolean }> = JSON.parse(readFileSync(join(root, 'scripts/shot-pages.json'), 'utf8'))
  return rows
    .filter((p) => existsSync(join(root, 'src', p + '.vue')))
    .map((path) => {
      const o = extra[path] ?? {}
      return { path, url: '/' + path + (o.query ? '?' + o.query : ''), login: !!o.login }
    })
}

/** Opens a page by its address and waits until it has drawn what its first replies hold. */
export async function openPage(page: Page, p: AppPage): Promise<void> {
  await page.goto('/#' + encodeURI(p.url))
  await expect(page.locator(`#app section[data-page="${p.path}"]`)).toBeAttached()
  // the first screen the service drew stands over the app until the app has drawn its own
  await expect(page.locator('#first-screen')).toHaveCount(0)
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(300)
}
