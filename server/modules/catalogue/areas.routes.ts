import { areaList } from '@vant/area-data'
import { defineController } from '../../lib/action.ts'

export interface AreaCity { id: number; name: string }
export interface AreaProvince { id: number; name: string; children: AreaCity[] }

/**
 * Provinces with their cities (prefecture level; a municipality is its own one city), by code.
 * The member's `city_id` is a city's code, and `member.my/editInfo` names the city from it.
 */
export function buildAreas(list = areaList): AreaProvince[] {
  const provinces = Object.entries(list.province_list).map(([code, name]) => ({ id: Number(code), name, children: [] as AreaCity[] }))
  const byPrefix = new Map(provinces.map((p) => [String(p.id).slice(0, 2), p]))
  for (const [code, name] of Object.entries(list.city_list)) byPrefix.get(code.slice(0, 2))?.children.push({ id: Number(code), name })
  return provinces.filter((p) => p.children.length > 0)
}

const AREAS = buildAreas()

export default defineController('system.area', (c) => {
  c.action('listsAll', { auth: 'optional' }, () => AREAS)
})
