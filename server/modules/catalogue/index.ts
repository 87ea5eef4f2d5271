// What operators set up and members read: columns and a member's own column set, banners,
// notices, topics, agreements, areas, certificates, the service number and the site settings.
import { defineModule } from '../../lib/module.ts'
import agreements from './agreements.routes.ts'
import areas from './areas.routes.ts'
import banners from './banners.routes.ts'
import certs from './certs.routes.ts'
import columns from './columns.routes.ts'
import notices from './notices.routes.ts'
import serviceNumber from './service-number.routes.ts'
import settings from './settings.routes.ts'
import topics from './topics.routes.ts'

export default defineModule({
  name: 'catalogue',
  controllers: [columns, banners, notices, agreements, topics, areas, certs, serviceNumber, settings],
})
