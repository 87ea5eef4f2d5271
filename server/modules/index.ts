// Every module of the service, one line each, in the order they are registered.
// A new module: a folder server/modules/<name>/ with its index.ts, and one line here.
import type { Controller } from '../lib/action.ts'
import type { ServiceModule } from '../lib/module.ts'
import accounts from './accounts/index.ts'
import catalogue from './catalogue/index.ts'
import comments from './comments/index.ts'
import operatorConsole from './console/index.ts'
import messages from './messages/index.ts'
import orders from './orders/index.ts'
import people from './people/index.ts'
import posts from './posts/index.ts'
import publishing from './publishing/index.ts'
import reports from './reports/index.ts'
import shops from './shops/index.ts'
import uploads from './uploads/index.ts'

export const modules: ServiceModule[] = [
  accounts,
  posts,
  shops,
  publishing,
  comments,
  people,
  messages,
  reports,
  catalogue,
  uploads,
  orders,
  operatorConsole,
]

/** Every controller of every module (the access table checks each of their actions). */
export const controllers: Controller[] = modules.flatMap((m) => m.controllers)
