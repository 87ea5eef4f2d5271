// Shops (merchants): lists by distance, details, the member's own.
import { defineModule } from '../../lib/module.ts'
import shops from './routes.ts'

export default defineModule({ name: 'shops', controllers: [shops] })
