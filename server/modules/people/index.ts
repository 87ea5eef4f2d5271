// People: members' home pages and their posts, follows, collections, likes and fans.
import { defineModule } from '../../lib/module.ts'
import follows from './follows.routes.ts'
import members from './members.routes.ts'

export default defineModule({ name: 'people', controllers: [members, follows] })
