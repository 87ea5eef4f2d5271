import { defineController } from '../../lib/action.ts'
import * as catalogue from './service.ts'

// The app's start-up settings sit under the uploads' controller name on the wire.
export default defineController('system.index', (c) => {
  c.action('config', { auth: 'optional' }, (ctx) => catalogue.siteSettings(ctx))
})
