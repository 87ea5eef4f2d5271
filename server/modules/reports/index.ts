// Reports of posts, comments, shops and members: the offered reasons and a member's report.
import { defineModule } from '../../lib/module.ts'
import reports from './routes.ts'

export default defineModule({ name: 'reports', controllers: [reports] })
