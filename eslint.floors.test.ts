// The floors of eslint.config.js: an import against them is refused, one along them passes.
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

const eslint = new ESLint({ cwd: import.meta.dirname })

/** Whether linting `source` as the file at `path` reports a refused import. */
async function refused(path: string, source: string): Promise<boolean> {
  // The file need not exist: the text is linted as given, and the path only picks which config
  // blocks apply. Other findings, such as the unused `$http` of a row, are not counted.
  const [result] = await eslint.lintText(source + '\n', { filePath: path })
  return result.messages.some((m) => m.ruleId === 'no-restricted-imports')
}

// Depth matters for pages: `src/pages/my/set/x.ts` lies one folder below its area, so one `../`
// passes and two are refused. The `.test.ts` row passes because the floors ignore test files.
describe('floors', () => {
  it.each([
    ['contract/x.ts', "import './money.ts'", false],
    ['contract/x.ts', "import 'vue'", true],
    ['contract/x.ts', "import '../src/app/settings'", true],
    ['server/lib/x.ts', "import '../../contract/limits.ts'", false],
    ['server/lib/x.ts', "import '../../src/app/limits.ts'", true],
    ['src/runtime/x.ts', "import { $http } from '@/app'", true],
    ['src/runtime/testing/x.ts', "import '../../app/start'", true],
    ['src/app/x.ts', "import '@/runtime'", false],
    ['src/app/x.ts', "import '@contract/envelope'", false],
    ['src/app/x.ts', "import type { Post } from '@/api'", true],
    ['src/app/x.ts', "import '@/composables/links'", true],
    ['src/app/main.ts', "import '@/components/banner/banner.vue'", true],
    ['src/api/x.ts', "import '@/app'", false],
    ['src/api/x.ts', "import '@/composables/links'", true],
    ['src/composables/x.ts', "import '@/api'", false],
    ['src/composables/x.ts', "import '@/components/empty/empty.vue'", true],
    ['src/components/x/x.ts', "import '@/composables/links'", false],
    ['src/components/x/x.ts', "import '@/pages/login/account.css'", true],
    ['src/components/x/x.ts', "import '../../pages/login/account.css'", true],
    ['src/components/x/x.ts', "import '../../../server/lib/db.ts'", true],
    ['src/pages/cate/x.ts', "import '@/pages/cate/post.css'", false],
    ['src/pages/cate/x.ts', "import '@/pages/my/testing'", true],
    ['src/pages/my/set/x.ts', "import '../editUserInfo/profile.css'", false],
    ['src/pages/my/set/x.ts', "import '../../cate/post.css'", true],
    ['src/pages/cate/x.test.ts', "import '@/pages/my/testing'", false],
    ['src/pages/cate/x.ts', "import { $http } from '@/app'", true],
    ['src/components/x/x.ts', "import { $auth, $http } from '@/app'", true],
    ['src/composables/x.ts', "import { $auth } from '@/app'", false],
    ['src/api/x.ts', "import { $http } from '@/app'", false],
  ])('%s: %s → refused %s', async (path, source, want) => {
    // Compared both ways: a pattern grown too wide fails the `false` rows, one too narrow the
    // `true` rows. Which pattern refused the import is not checked.
    expect(await refused(path, source)).toBe(want)
  })
})
