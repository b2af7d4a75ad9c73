// The rules of feedback: some content, short enough, and a valid number when one is given.
import { checkMobile } from '../domain/values.ts'
import { refuse } from '../http/envelope.ts'
import type { FeedbackRepository } from '../repositories/feedback.ts'

const CONTENT_MAX = 250
const NAME_MAX = 30

export function feedbackRules({ feedback }: { feedback: FeedbackRepository }) {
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
      feedback.add(workerId, { content, name, mobile })
    },
  }
}

export type FeedbackRules = ReturnType<typeof feedbackRules>
