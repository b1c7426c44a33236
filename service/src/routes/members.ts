import type { FastifyError, FastifyReply } from 'fastify'
import { DETAIL_TEXT, ROLE_NAMES, isCheckPassed } from '../db/repos/member-access'
import type { MemberFilter } from '../db/repos/member-list'
import { toUser } from '../db/repos/members'
import { localDay, pageWindow } from '../db/repos/paging'
import { ok, okJson, sendJson } from '../http/envelope'
import { Refusal, errorText, refuse } from '../http/errors'
import { body, int, OPENID, str, type Api } from '../http/schema'

export const PAGE = int({ min: 1, max: 100000, label: '页码' })
export const PAGE_SIZE = int({ min: 1, max: 50, label: '每页条数', message: '每页条数应为1到50' })

// ---------------------------------------------------------------------------------------------------------
// Age choices of the search pickers; the client sends back the chosen `title` as `age`.

export interface AgeOption {
  id: number
  title: string
  min: number
  max: number | null
}

export const AGE_OPTIONS: AgeOption[] = [
  { id: 1, title: '18-25岁', min: 18, max: 25 },
  { id: 2, title: '26-30岁', min: 26, max: 30 },
  { id: 3, title: '31-35岁', min: 31, max: 35 },
  { id: 4, title: '36-40岁', min: 36, max: 40 },
  { id: 5, title: '41-50岁', min: 41, max: 50 },
  { id: 6, title: '50岁以上', min: 51, max: null },
]

export interface AgeRange {
  min: number | null
  max: number | null
}

/** Reads an age choice: one of the titles above, or a text such as "25-30", "30岁以上", "28岁". */
export function parseAgeRange(text: string): AgeRange | null {
  const value = text.trim()
  const option = AGE_OPTIONS.find((o) => o.title === value)
  if (option) return { min: option.min, max: option.max }
  let match = /^(\d{1,3})\s*(?:-|~|至|到)\s*(\d{1,3})\s*岁?$/.exec(value)
  if (match) {
    const [a, b] = [Number(match[1]), Number(match[2])]
    return a <= b ? { min: a, max: b } : null
  }
  if ((match = /^(\d{1,3})\s*岁?\s*以上$/.exec(value))) return { min: Number(match[1]), max: null }
  if ((match = /^(\d{1,3})\s*岁?\s*以下$/.exec(value))) return { min: null, max: Number(match[1]) }
  if ((match = /^(\d{1,3})\s*岁?$/.exec(value))) return { min: Number(match[1]), max: Number(match[1]) }
  return null
}

const pad = (n: number) => String(n).padStart(2, '0')

/**
 * Birthday bounds for an age range on `today`: born on or before `bornBy` is at least `min` years old,
 * born after `bornAfter` is at most `max`. Texts compare as dates ("YYYY-MM-DD"), also for 29 February.
 */
export function birthdayBounds(
  range: AgeRange,
  today: Date = new Date(),
): { bornBy?: string; bornAfter?: string } {
  const monthDay = `${pad(today.getMonth() + 1)}-${pad(today.getDate())}`
  const year = today.getFullYear()
  const bounds: { bornBy?: string; bornAfter?: string } = {}
  if (range.min !== null) bounds.bornBy = `${String(year - range.min).padStart(4, '0')}-${monthDay}`
  if (range.max !== null) bounds.bornAfter = `${String(year - range.max - 1).padStart(4, '0')}-${monthDay}`
  return bounds
}

// ---------------------------------------------------------------------------------------------------------
// Routes.

export interface PageLiveBody {
  openid: string
  gender?: number
  age?: string
  province_search?: string
  city_search?: string
  county_search?: string
  search_text?: string
  page?: number
  page_size?: number
}

const REGION_NAME = { max: 32 }

/** The member detail page reads `message` of a refusal, and treats any reply with a `code` as one. */
function detailRefusal(reply: FastifyReply, text: string, code = -1) {
  return reply.code(200).send({ code, data: text, message: text })
}

/** Turns the list request into a filter; refuses an age text it cannot read. */
export function memberFilter(input: PageLiveBody, today: Date): MemberFilter {
  const filter: MemberFilter = {}
  if (input.gender) filter.gender = input.gender
  const ageText = input.age?.trim()
  if (ageText) {
    const range = parseAgeRange(ageText)
    if (!range) refuse('年龄条件不正确')
    Object.assign(filter, birthdayBounds(range, today))
  }
  const province = input.province_search?.trim()
  const city = input.city_search?.trim()
  const county = input.county_search?.trim()
  if (province) filter.province = province
  if (city) filter.city = city
  if (county) filter.county = county
  const search = input.search_text?.trim()
  if (search) filter.search = search
  return filter
}

export default async function memberRoutes(app: Api) {
  const { memberList, memberAccess } = app.repos
  const session = body({ openid: OPENID }, ['openid'])

  app.post('/api/user_select_mode/all', { config: { member: true }, schema: { body: session } }, async () => {
    return ok({
      age_list: { title: '年龄', list: AGE_OPTIONS.map(({ id, title }) => ({ id, title })) },
      gender_list: {
        title: '性别',
        list: [
          { id: 1, title: '男' },
          { id: 2, title: '女' },
        ],
      },
    })
  })

  app.post(
    '/api/user/page_live',
    {
      config: { member: true },
      schema: {
        body: body(
          {
            openid: OPENID,
            gender: int({ enum: [0, 1, 2], label: '性别', message: '请选择正确的性别' }),
            age: str({ max: 20, label: '年龄' }),
            province_search: str({ ...REGION_NAME, label: '省份' }),
            city_search: str({ ...REGION_NAME, label: '城市' }),
            county_search: str({ ...REGION_NAME, label: '区县' }),
            search_text: str({ max: 30, label: '搜索内容', message: '搜索内容不能超过30个字' }),
            page: PAGE,
            page_size: PAGE_SIZE,
          },
          ['openid'],
        ),
      },
    },
    // The page comes as JSON text written by the database; a refusal goes through the error path.
    async (request, reply) => {
      const viewer = request.member
      const today = new Date()
      const filter = memberFilter(request.body, today)
      const window = pageWindow(request.body.page, request.body.page_size)
      return sendJson(reply, okJson(await memberList.page(viewer.id, filter, window, today)))
    },
  )

  app.post('/api/user/plus', { config: { member: true }, schema: { body: session } }, async (request) => {
    const member = request.member
    return ok({
      ...toUser(member),
      role_name: ROLE_NAMES[member.user_role] ?? '',
      role_expires_at: member.role_expires_at ?? '',
      is_real: member.register_type === 3 && isCheckPassed(member) ? 1 : 0,
    })
  })

  app.post(
    '/api/user/find_detail',
    {
      config: { member: true },
      schema: {
        body: body(
          {
            openid: OPENID,
            user_id: int({ min: 1, label: '用户ID', message: DETAIL_TEXT.missing, missing: '缺少用户ID' }),
          },
          ['openid', 'user_id'],
        ),
      },
      // Refusals here carry `message` too: that is the text the detail page shows.
      errorHandler(error: FastifyError, request, reply) {
        if (error instanceof Refusal) return detailRefusal(reply, error.message, error.code)
        // A malformed request is the client's fault: same texts as everywhere else, and no error log.
        if (!error.validation && (error.statusCode ?? 500) >= 500)
          request.log.error({ err: error }, 'find_detail failed')
        return detailRefusal(reply, errorText(error))
      },
    },
    async (request, reply) => {
      const viewer = request.member
      const outcome = await memberAccess.detail(viewer, request.body.user_id, localDay())
      if ('refused' in outcome) return detailRefusal(reply, outcome.refused, outcome.code)
      return outcome
    },
  )
}
