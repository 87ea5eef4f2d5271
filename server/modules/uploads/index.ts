// Uploads of pictures, videos and files (and the app's start-up settings).
import { defineModule } from '../../lib/module.ts'
import uploads from './routes.ts'

export default defineModule({ name: 'uploads', controllers: [uploads] })
