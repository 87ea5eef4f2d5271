// Operators of the console from the command line (the first one is made here):
//
//   npm run operator -- add <name> --role admin     prints a one-time password
//   npm run operator -- reset <name>                a new one-time password; the authenticator is set up again
//   npm run operator -- list
//
// On the store `npm start` uses: DATA_DIR (./data) or DATABASE_URL.
import { mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { migrate, openDatabase } from '../server/lib/db.ts'
import { Refusal } from '../server/lib/envelope.ts'
import { createStore } from '../server/lib/store.ts'
import { addOperator, resetOperator } from '../server/modules/console/auth/service.ts'
import { isRole, ROLE_NAMES, ROLES } from '../server/modules/console/roles.ts'

const USAGE = `用法:
  npm run operator -- add <账号名> --role <${ROLES.join('|')}>
  npm run operator -- reset <账号名>
  npm run operator -- list`

async function main(args: string[]): Promise<number> {
  const [command, name] = args
  const roleAt = args.indexOf('--role')
  const role = roleAt >= 0 ? args[roleAt + 1] : undefined
  if (!command || (command !== 'list' && !name)) {
    console.error(USAGE)
    return 2
  }
  const dataDir = resolve(process.env.DATA_DIR ?? './data')
  mkdirSync(dataDir, { recursive: true })
  const db = openDatabase(join(dataDir, 'app.db'))
  const { q } = createStore({ db, databaseUrl: process.env.DATABASE_URL || undefined })
  try {
    await migrate(q, { sqlite: db })
    if (command === 'add') {
      if (!isRole(role)) {
        console.error(`角色应为 ${ROLES.join(' / ')} 之一\n${USAGE}`)
        return 2
      }
      const r = await addOperator(q, name, role)
      console.log(`已创建运营账号 ${name}（${ROLE_NAMES[role]}）。`)
      console.log(`一次性密码: ${r.password}`)
      console.log('首次登录 /admin/ 时须设置新密码并绑定身份验证器。此密码不会再次显示。')
      return 0
    }
    if (command === 'reset') {
      const op = await q.selectFrom('operators').select('id').where('name', '=', name).executeTakeFirst()
      if (!op) {
        console.error(`没有账号 ${name}`)
        return 1
      }
      const password = await resetOperator(q, op.id)
      console.log(`账号 ${name} 已重置，所有登录已结束。`)
      console.log(`一次性密码: ${password}`)
      return 0
    }
    if (command === 'list') {
      for (const o of await q.selectFrom('operators').select(['id', 'name', 'role', 'status']).orderBy('id').execute()) {
        console.log(`${o.id}\t${o.name}\t${o.role}\t${o.status === 1 ? '启用' : '停用'}`)
      }
      return 0
    }
    console.error(USAGE)
    return 2
  } catch (err) {
    if (err instanceof Refusal) {
      console.error(err.message)
      return 1
    }
    throw err
  } finally {
    await q.destroy()
    db.close()
  }
}

process.exitCode = await main(process.argv.slice(2))
