import { operatorMay, type ConsolePage, type ConsoleQueue, type OperatorRole } from '@pairvale/wire'

/** The queues, each shown to the role that works it (and to admins). */
export const QUEUE_TABS: { queue: ConsoleQueue; title: string; role: OperatorRole }[] = [
  { queue: 'dynamics', title: '动态审核', role: 'reviewer' },
  { queue: 'videos', title: '视频审核', role: 'reviewer' },
  { queue: 'real_person', title: '真人认证', role: 'reviewer' },
  { queue: 'feedback', title: '意见反馈', role: 'reviewer' },
  { queue: 'cash_out', title: '提现', role: 'finance' },
]

/** The queues an operator of `role` sees. */
export function queueTabsFor(role: OperatorRole) {
  return QUEUE_TABS.filter((tab) => operatorMay(role, tab.role))
}

/** What the approve and reject buttons of a queue say; feedback is only ever marked handled. */
export function decisionTexts(queue: ConsoleQueue): { approve: string; reject: string | null } {
  // A null reject text means the queue has no reject choice, so callers must check for it before
  // showing a button.
  switch (queue) {
    case 'feedback':
      return { approve: '标记已处理', reject: null }
    case 'cash_out':
      return { approve: '已打款', reject: '拒绝并退回' }
    default:
      return { approve: '通过', reject: '不通过' }
  }
}

const ACTIONS: Record<string, string> = {
  'dynamic.approve': '通过动态',
  'dynamic.reject': '驳回动态',
  'video.approve': '通过视频',
  'video.reject': '驳回视频',
  'real_person.approve': '通过真人认证',
  'real_person.reject': '驳回真人认证',
  'feedback.handle': '处理反馈',
  'cash_out.pay': '提现打款',
  'cash_out.refuse': '拒绝提现',
  'member.block': '拉黑会员',
  'member.unblock': '解除拉黑',
  'notice.send': '发送通知',
  'notice.broadcast': '群发通知',
  'advert.create': '新增广告',
  'advert.update': '修改广告',
  'advert.delete': '删除广告',
  'config.update': '修改配置',
  'document.update': '修改文档',
  'operator.create': '新增运营账号',
  'operator.role': '修改运营角色',
  'operator.disable': '停用运营账号',
  'operator.enable': '启用运营账号',
  'operator.password': '重置运营密码',
  'operator.own_password': '修改自己的密码',
}

export function actionText(action: string): string {
  // An action without an entry is shown as its raw code.
  return ACTIONS[action] ?? action
}

const GRADES: Record<number, string> = { 1: '普通会员', 2: '观众会员', 3: '相亲会员', 4: 'VIP会员' }
export function gradeText(role: number): string {
  return GRADES[role] ?? `等级${role}`
}

export function dtypeText(dtype: number): string {
  return dtype === 1 ? '择偶条件' : dtype === 2 ? '家长帮助' : `类型${dtype}`
}

/**
 * The brackets make -1 a computed key, as a negative number can't be written as a plain one.
 */
const REAL_PERSON: Record<number, string> = { [-1]: '未上传', 0: '审核中', 1: '已通过', 2: '未通过' }
export function realPersonText(state: number): string {
  // Unlike gradeText, a state outside the table is not shown as a number but reads as approved.
  return REAL_PERSON[state] ?? '已通过'
}

export const ADVERT_TYPES = [
  { value: '1', text: '打开页面' },
  { value: '2', text: '切换标签' },
  { value: '0', text: '不跳转' },
]

export const ADVERT_POSITIONS = [
  { value: '2', text: '首页上方轮播' },
  { value: '3', text: '交友页轮播' },
  { value: '4', text: '首页下方轮播' },
]

/** Fen as yuan with two decimals: 12345 → "123.45". */
export function yuan(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  // The sign is taken off first, because flooring a negative amount would round away from zero:
  // -250 becomes 250, then 2 and 50, giving "-2.50". Padding turns 5 fen into "0.05".
  const abs = Math.abs(Math.trunc(fen))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** Stored media are names under the upload folder; full addresses pass through. */
export function mediaUrl(name: string): string {
  if (!name) return ''
  if (/^https?:\/\//.test(name)) return name
  // Leading slashes are dropped so the joined path has no double slash.
  return `/data/upload/${name.replace(/^\/+/, '')}`
}

/** Appends an older page, skipping entries already shown (a decision made elsewhere can shift the pages). */
export function appendPage<T extends { id: number }>(shown: T[], page: ConsolePage<T>): T[] {
  // Only ids already shown are skipped; the order is kept and a new array is returned, leaving
  // shown unchanged.
  const seen = new Set(shown.map((item) => item.id))
  return [...shown, ...page.items.filter((item) => !seen.has(item.id))]
}

/** Refusal reasons offered with one tap; the operator may still write their own. */
export const REFUSAL_REASONS: Record<ConsoleQueue, string[]> = {
  dynamics: ['含联系方式或广告', '色情低俗内容', '内容与交友无关', '涉嫌虚假信息'],
  videos: ['含联系方式或广告', '色情低俗内容', '画面不清晰', '非本人拍摄'],
  real_person: ['视频或照片不是本人', '视频或照片不清晰', '未露出正脸', '资料不完整'],
  feedback: [],
  cash_out: ['收款账户信息有误', '收款人与实名不符', '账户存在异常，请联系客服'],
}

/** How a decided item ended, in the queue's own words. */
export function decidedText(queue: ConsoleQueue, status: number): string {
  if (queue === 'feedback') return '已处理'
  if (queue === 'cash_out') return status === 1 ? '已打款' : '已拒绝并退回'
  return status === 1 ? '已通过' : '未通过'
}

/** The undo a decided item offers, or null: take down, revoke, reopen. */
export function undoText(queue: ConsoleQueue, status: number): string | null {
  if (queue === 'cash_out') return status === 1 || status === 2 ? '重新打开' : null
  if (status !== 1) return null
  if (queue === 'dynamics' || queue === 'videos') return '下架'
  return queue === 'real_person' ? '撤销认证' : null
}

const ORDER_STATES: Record<number, string> = {
  0: '未支付',
  1: '已支付',
  2: '已关闭',
  3: '已退为寻爱币',
  4: '已退款',
}
export function orderStatusText(status: number): string {
  return ORDER_STATES[status] ?? String(status)
}
