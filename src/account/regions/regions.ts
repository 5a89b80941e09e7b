import type { ServiceRequest } from '../../app/service/client'

/**
 * Provinces (parentId 1, type 1) or the cities of one province (its id, type 2); the answer's
 * top-level `list` holds records with id, name, code and shortName.
 */
export function provinceCityAreaListById(parentId: number, type: 1 | 2): ServiceRequest {
  return { root: 'default', path: '/provinceCityArea/provinceCityAreaListById', method: 'GET', headers: [], fields: { parentId, type } }
}

/** the provinces */
export function provinceList(): ServiceRequest {
  return provinceCityAreaListById(1, 1)
}
