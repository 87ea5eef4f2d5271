// Uploads of pictures, videos and files: the one upload writer and its checks.
import { defineModule } from '../../lib/module.ts'
import uploads from './routes.ts'

export default defineModule({ name: 'uploads', controllers: [uploads] })
