// Comments and their answers under posts and shops.
import { defineModule } from '../../lib/module.ts'
import comments from './routes.ts'

export default defineModule({ name: 'comments', controllers: [comments] })
