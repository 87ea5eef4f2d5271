// Publishing: forms of the columns (field records), free posts, edits of own posts and shops.
import { defineModule } from '../../lib/module.ts'
import { columnForms, postForms, shopForms } from './routes.ts'

export default defineModule({ name: 'publishing', controllers: [columnForms, postForms, shopForms] })
