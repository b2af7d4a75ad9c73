// What a worker chooses from: the area tree, the service categories and skills, the commitments.
import type { Db } from '../db/database.ts'
import { areaTable, type Area } from '../../../contract/areas.ts'
import { DEFAULT_PROMISES, PROMISE_GROUPS, type Course } from '../content/qualification.ts'

export interface Named {
  id: number
  name: string
}

let children: Map<number, Area[]> | undefined
function childrenOf(pid: number): Area[] {
  if (!children) {
    children = new Map()
    for (const area of areaTable()) {
      const list = children.get(area.pid) ?? []
      list.push(area)
      children.set(area.pid, list)
    }
  }
  return children.get(pid) ?? []
}

const areaById = (id: number) => areaTable().find((a) => a.id === id)
const byCourse = (course: Course | '') => (entry: { course: Course }) =>
  course === '' || entry.course === course

export function catalogueRepository(db: Db) {
  const categories = db.prepare('SELECT id, name FROM categories ORDER BY id')
  const skills = db.prepare('SELECT id, name FROM skills ORDER BY id')

  return {
    /**
     * The areas under `pid` (0: the provinces). A city the national data does not divide (东莞, 仙桃...) is
     * its own only district, so every city of the picker has one to choose. Null for an unknown `pid`.
     */
    areas(pid: number): Named[] | null {
      const area = areaById(pid)
      if (pid !== 0 && !area) return null
      const list = childrenOf(pid)
      if (list.length === 0 && area?.level === 2) return [{ id: area.id, name: area.name }]
      return list.map(({ id, name }) => ({ id, name }))
    },

    /** A place a worker can live in: a district, or a city without districts. */
    isResidence(areaId: number): boolean {
      const area = areaById(areaId)
      return area?.level === 3 || (area?.level === 2 && childrenOf(area.id).length === 0)
    },

    categories: () => categories.all() as Named[],
    skills: () => skills.all() as Named[],

    promises(course: Course | '') {
      return {
        default: DEFAULT_PROMISES.filter(byCourse(course)).map(({ id, title }) => ({ id, title })),
        custom: PROMISE_GROUPS.filter(byCourse(course)).map(({ id, title, set }) => ({ id, title, set })),
      }
    },

    /** A default commitment's text; null when there is none of that id. */
    promiseInfo(id: number) {
      const promise = DEFAULT_PROMISES.find((p) => p.id === id)
      if (!promise) return null
      return { title: promise.title, content: promise.content }
    },
  }
}

export type CatalogueRepository = ReturnType<typeof catalogueRepository>
