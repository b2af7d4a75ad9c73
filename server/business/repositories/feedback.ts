// What workers write in "意见反馈", kept for the platform to read.
import type { Db } from '../db/database.ts'
import { refuse } from '../http/envelope.ts'
import { checkMobile } from '../domain/values.ts'

const CONTENT_MAX = 250
const NAME_MAX = 30

export function feedbackRepository(db: Db, now: () => number) {
  const insert = db.prepare(
    'INSERT INTO feedback (worker_id, content, name, mobile, created_at) VALUES (?, ?, ?, ?, ?)',
  )

  return {
    /** `workerId` is null for feedback sent without a login. */
    add(workerId: number | null, form: { content: string; name?: string; mobile?: string }) {
      const content = form.content.trim()
      const name = (form.name ?? '').trim()
      const mobile = (form.mobile ?? '').trim()
      if (content === '') refuse('请填写反馈内容')
      if (content.length > CONTENT_MAX) refuse(`反馈内容不能超过${CONTENT_MAX}字`)
      if (name.length > NAME_MAX) refuse(`姓名不能超过${NAME_MAX}字`)
      if (mobile !== '') checkMobile(mobile)
      insert.run(workerId, content, name, mobile, now())
    },
  }
}

export type FeedbackRepository = ReturnType<typeof feedbackRepository>
