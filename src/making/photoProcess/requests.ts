import type { ServiceRequest } from '../../app/service/client'

/** provinces (parentId 1, type 1) or the cities of a province (its id, type 2); answer: list of { id, name } */
export function regionList(parentId: number | string, type: 1 | 2): ServiceRequest {
  return { root: 'default', path: '/provinceCityArea/provinceCityAreaListById', method: 'GET', headers: [], fields: { parentId, type } }
}

export interface RegionItem {
  id: number
  name: string
}
