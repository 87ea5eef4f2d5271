// Orders and payment: the paid listings (shop, information, enterprise), the paid rename, their
// prices, payment attempts, the providers' notifications and the orders' upkeep.
import { defineModule } from '../../lib/module.ts'
import enterpriseListing from './enterprise-listing.routes.ts'
import infoListing from './info-listing.routes.ts'
import paidRename from './paid-rename.routes.ts'
import { mountNotifications, orderUpkeep } from './payment-notify.routes.ts'
import payment from './payment.routes.ts'
import prices from './prices.routes.ts'
import shopListing from './shop-listing.routes.ts'

export default defineModule({
  name: 'orders',
  controllers: [prices, shopListing, infoListing, enterpriseListing, paidRename, payment],
  plugin: mountNotifications,
  appHooks: orderUpkeep,
})
