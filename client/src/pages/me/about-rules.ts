/** The feedback form's checks and the link tables of the about and help screens; no device access here. */
import { isMobileNumber } from '@/pages/login/account-rules'

export const MAX_FEEDBACK_PICTURES = 8

export interface FeedbackForm {
  message: string
  pictures: readonly string[]
  phone: string
}

/** The first failing check of the feedback form, in the order the member meets them. */
export function feedbackProblem(form: FeedbackForm): string | null {
  if (form.message.trim() === '') return '请输入反馈内容'
  if (form.pictures.length === 0) return '请上传反馈图片'
  if (form.phone.trim() === '') return '请输入手机号'
  if (!isMobileNumber(form.phone.trim())) return '请输入正确的手机号码'
  return null
}

export interface DocumentLink {
  text: string
  tag: string
}

export const ABOUT_LINKS: DocumentLink[] = [
  { text: '隐私政策', tag: 'privacy_policy' },
  { text: '用户协议', tag: 'user_agreement' },
]

export const HELP_LINKS: DocumentLink[] = [
  { text: '观众会员说明', tag: 'customer' },
  { text: '相亲会员说明', tag: 'dateinfo' },
  { text: 'VIP会员说明', tag: 'vipinfo' },
]
