// What almost every page the app opens on needs: kept in the app's own file, so a first screen
// does not wait for a handful of small files (each a round trip on a phone's network) before it
// can draw. The home tab's banner and publish button come along: the home tab is the usual start.
import '@/composables/usePagedList'
import '@/composables/data'
import '@/composables/links'
import '@/components/empty/empty.vue'
import '@/components/banner/banner.vue'
import '@/components/publish/publish.vue'
