// The commitment phases of the tabs on both commitment screens, and readers for the lists the server
// sends them.
import { list, obj, text } from '@/core/value'

export const PHASES = [
  { label: '全部', course: '' },
  { label: '服务前', course: 'before' },
  { label: '服务中', course: 'middle' },
  { label: '服务后', course: 'after' },
] as const

export type PhaseCourse = (typeof PHASES)[number]['course']

export const PHASE_LABELS = PHASES.map((p) => p.label)

export interface DefaultCommitment {
  id: string | number
  title: string
}

/** An id as the server sent it, for sending back; anything but a number or a text reads as ''. */
export function idOf(v: unknown): string | number {
  return typeof v === 'number' && Number.isFinite(v) ? v : text(v)
}

export function defaultCommitments(data: unknown): DefaultCommitment[] {
  return list(obj(data).default)
    .map(obj)
    .map((d) => ({ id: idOf(d.id), title: text(d.title) }))
}
