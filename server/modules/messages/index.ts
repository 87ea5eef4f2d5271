// A member's messages and the unread count.
import { defineModule } from '../../lib/module.ts'
import messages from './routes.ts'

export default defineModule({ name: 'messages', controllers: [messages] })
