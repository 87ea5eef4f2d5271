// Posts of the four families: lists, details, shares, the member's own, counts.
import { defineModule } from '../../lib/module.ts'
import posts from './routes.ts'

export default defineModule({ name: 'posts', controllers: [posts] })
