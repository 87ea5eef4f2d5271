// @vitest-environment node
/**
 * The TypeScript examples of docs/*.md compile against today's code. Each ```ts block starts with
 * a comment naming the file it stands for (`// server/modules/catalogue/service.ts`, or a made-up
 * one where it shows a piece of code to write); it is checked as a file in that folder, with the
 * compiler settings of that side (the service's or the app's), so its imports resolve to the code
 * as it is.
 */
import { readFileSync, readdirSync } from 'node:fs'
import { basename, dirname, join, relative } from 'node:path'
import ts from 'typescript'
import { describe, expect, it } from 'vitest'

const root = import.meta.dirname

export interface Example {
  /** docs file and the line of the block's opening fence. */
  where: string
  /** The file it stands for, relative to the repository. */
  path: string
  code: string
}

/** The ```ts blocks of a Markdown text. */
export function tsBlocks(markdown: string, doc: string): Example[] {
  const out: Example[] = []
  const lines = markdown.split('\n')
  for (let i = 0; i < lines.length; i++) {
    if (lines[i].trim() !== '```ts') continue
    const start = i
    const body: string[] = []
    while (++i < lines.length && lines[i].trim() !== '```') body.push(lines[i])
    const path = /^\/\/ ((?:src|server|contract)\/[\w./-]+\.(?:ts|vue))\b/.exec(body[0] ?? '')?.[1] ?? ''
    out.push({ where: `${doc}:${start + 1}`, path, code: body.join('\n') })
  }
  return out
}

/** The compiler's complaints about each example, checked with the settings of `project`. */
function compile(project: string, examples: Example[], extraRoots: string[] = []): string[] {
  const config = ts.getParsedCommandLineOfConfigFile(join(root, project), {}, { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => {} })
  if (!config) throw new Error(`cannot read ${project}`)
  const options: ts.CompilerOptions = { ...config.options, noEmit: true, composite: false, incremental: false, tsBuildInfoFile: undefined }
  const virtual = new Map<string, Example>()
  examples.forEach((e, n) => {
    // Beside the file it stands for, under a name of its own, so that the real file stays as it is.
    const dir = join(root, dirname(e.path))
    virtual.set(join(dir, `${basename(e.path).replace(/\.(ts|vue)$/, '')}.docs-example-${n}.ts`), e)
  })
  const host = ts.createCompilerHost(options)
  const { getSourceFile, fileExists, readFile } = host
  host.fileExists = (f) => virtual.has(f) || fileExists.call(host, f)
  host.readFile = (f) => virtual.get(f)?.code ?? readFile.call(host, f)
  host.getSourceFile = (f, language, ...rest) => {
    const e = virtual.get(f)
    return e ? ts.createSourceFile(f, e.code, language, true) : getSourceFile.call(host, f, language, ...rest)
  }
  const program = ts.createProgram({ rootNames: [...virtual.keys(), ...extraRoots.map((f) => join(root, f))], options, host })
  const problems: string[] = []
  for (const [file, e] of virtual) {
    for (const d of ts.getPreEmitDiagnostics(program, program.getSourceFile(file))) {
      const line = d.file && d.start !== undefined ? d.file.getLineAndCharacterOfPosition(d.start).line + 1 : 0
      problems.push(`${e.where} (${e.path}, line ${line} of the block): ${ts.flattenDiagnosticMessageText(d.messageText, ' ')}`)
    }
  }
  return problems
}

const docs = readdirSync(join(root, 'docs')).filter((f) => f.endsWith('.md'))
const examples = docs.flatMap((f) => tsBlocks(readFileSync(join(root, 'docs', f), 'utf8'), relative(root, join(root, 'docs', f))))

describe('the examples of docs/', () => {
  it('reads each ts block with the file it stands for', () => {
    const md = ['text', '```ts', '// server/lib/x.ts', 'export const a = 1', '```', '```sh', 'npm test', '```', '```ts', 'const b = 2', '```'].join('\n')
    expect(tsBlocks(md, 'docs/x.md')).toEqual([
      { where: 'docs/x.md:2', path: 'server/lib/x.ts', code: '// server/lib/x.ts\nexport const a = 1' },
      { where: 'docs/x.md:9', path: '', code: 'const b = 2' },
    ])
  })

  it('every ts block names the file it stands for', () => {
    expect(examples.filter((e) => !e.path).map((e) => e.where), 'start the block with `// <path>`').toEqual([])
  })

  it('the service examples compile against the service', { timeout: 60_000 }, () => {
    const service = examples.filter((e) => e.path.startsWith('server/'))
    expect(service.length).toBeGreaterThan(0)
    expect(compile('server/tsconfig.json', service)).toEqual([])
  })

  it('the app examples compile against the app', { timeout: 60_000 }, () => {
    const app = examples.filter((e) => e.path.startsWith('src/'))
    expect(app.length).toBeGreaterThan(0)
    expect(compile('tsconfig.app.json', app, ['env.d.ts'])).toEqual([])
  })
})
