/*
 * Answers with the area list built once at module load.
 */
import { defineController } from '../../lib/action.ts'
import { AREAS } from './service.ts'

export default defineController('system.area', (c) => {
  c.action('listsAll', { auth: 'optional' }, () => AREAS)
})
