/** Form checks, the code countdown and the region fields of the account screens; no device access here. */

/** Chinese mobile numbers: 11 digits, "1" then 3 to 9. */
export function isMobileNumber(text: string): boolean {
  return /^1[3-9][0-9]{9}$/.test(text)
}

function blank(text: string | undefined | null): boolean {
  return text === undefined || text === null || String(text).trim() === ''
}

/** The first failing check of the sign-in form as the text to show, or null when it may be sent. */
export function signInProblem(model: { phone: string; password: string }, agreed: boolean): string | null {
  if (blank(model.phone)) return '请输入手机/账号'
  if (model.password === '') return '请输入密码'
  if (!agreed) return '请同意协议'
  return null
}

/** Checks before an SMS code is asked for. */
export function codeRequestProblem(phone: string): string | null {
  if (blank(phone)) return '请输入手机号码'
  if (!isMobileNumber(phone.trim())) return '请输入正确的手机号码'
  return null
}

export interface RegistrationForm {
  phone: string
  code: string
  password: string
  nickname: string
  avatar: string
  /** Empty until a region is confirmed in the picker. */
  province: string
  birthday: string
  agreed: boolean
}

/** The registration checks, in the order the member meets them. */
export function registrationProblem(form: RegistrationForm): string | null {
  if (blank(form.avatar)) return '请上传头像'
  if (blank(form.phone)) return '请输入手机号'
  if (!isMobileNumber(form.phone.trim())) return '请输入正确的手机号码'
  if (blank(form.code)) return '请输入验证码'
  if (form.password === '') return '请输入密码'
  if (blank(form.nickname)) return '请输入昵称'
  if (blank(form.province)) return '请选择住址'
  if (blank(form.birthday)) return '请选择生日'
  if (!form.agreed) return '请同意协议'
  return null
}

/** The password-reset checks, shared by the forgotten-password and change-password screens. */
export function passwordResetProblem(model: {
  phone: string
  code: string
  password: string
  again_password: string
}): string | null {
  if (blank(model.phone)) return '请输入手机号'
  if (!isMobileNumber(model.phone.trim())) return '请输入正确的手机号码'
  if (blank(model.code)) return '请输入验证码'
  if (model.password === '') return '请输入密码'
  if (model.password !== model.again_password) return '两次输入密码不一致'
  return null
}

// ---- Code button ----

export const CODE_BUTTON_TEXT = '获取验证码'
export const CODE_WAITING_TEXT = '请稍候...'
export const COUNTDOWN_FROM = 60
export const COUNTDOWN_TICK = 1000

export interface CodeButtonState {
  disabled: boolean
  btnText: string
}

export interface Timers {
  setInterval: (run: () => void, ms: number) => ReturnType<typeof setInterval>
  clearInterval: (timer: ReturnType<typeof setInterval>) => void
}

const realTimers: Timers = {
  setInterval: (run, ms) => setInterval(run, ms),
  clearInterval: (timer) => clearInterval(timer),
}

/**
 * The code button: "请稍候..." while the code is asked for, then "60s后获取" at once and on the first tick,
 * 59 down to 1 on the next ones, and enabled again on the tick after 1, 61 s after the reply.
 */
/**
 * The wait a refusal of the code service names ("发送过于频繁，请42秒后再试", "操作过于频繁，请2分钟后再试"),
 * in seconds; null when it names none.
 */
export function namedWaitSeconds(text: string): number | null {
  const found = /请(\d{1,4})(秒|分钟)后再试/.exec(text)
  if (!found) return null
  return Number(found[1]) * (found[2] === '分钟' ? 60 : 1)
}

export class CodeCountdown {
  private timer: ReturnType<typeof setInterval> | null = null

  constructor(
    readonly state: CodeButtonState,
    private readonly timers: Timers = realTimers,
  ) {}

  get running(): boolean {
    return this.timer !== null
  }

  waiting(): void {
    this.state.disabled = true
    this.state.btnText = CODE_WAITING_TEXT
  }

  start(from: number = COUNTDOWN_FROM): void {
    this.stop()
    let count = from
    this.state.disabled = true
    this.state.btnText = `${count}s后获取`
    this.timer = this.timers.setInterval(() => {
      if (count < 1) {
        this.stop()
        this.state.btnText = CODE_BUTTON_TEXT
        this.state.disabled = false
        return
      }
      this.state.btnText = `${count}s后获取`
      count -= 1
    }, COUNTDOWN_TICK)
  }

  /** Stops the timer; the button keeps what it shows (a closed screen shows nothing anyway). */
  stop(): void {
    if (this.timer !== null) this.timers.clearInterval(this.timer)
    this.timer = null
  }
}

// ---- Region and birthday ----

export interface RegionRecord {
  name: string
  id?: string
}

export interface RegionFields {
  address: string
  address_text: string
  province: string
  city: string
  county: string
  address_json: string
}

/** The profile's region fields from the picker's three chosen records and their positions. */
export function regionFields(value: RegionRecord[], indexs: number[]): RegionFields {
  const [province, city, county] = [0, 1, 2].map((at) => value[at]?.name ?? '')
  return {
    address: [province, city, county].join(' '),
    address_text: province === city ? `${province} ${county}` : `${province} ${city}`,
    province,
    city,
    county,
    address_json: JSON.stringify([0, 1, 2].map((at) => indexs[at] ?? 0)),
  }
}

/** "YYYY-MM-DD" from the date picker's year, month and day. */
export function birthdayText([year, month, day]: (string | number)[]): string {
  const two = (part: string | number) => String(part).padStart(2, '0')
  return `${year}-${two(month)}-${two(day)}`
}

/** The picker's year, month and day texts of a timestamp, in local time. */
export function datePartsOf(timestamp: number): string[] {
  const date = new Date(timestamp)
  return [
    String(date.getFullYear()),
    String(date.getMonth() + 1).padStart(2, '0'),
    String(date.getDate()).padStart(2, '0'),
  ]
}

const DATE_UNITS: Record<string, string> = { year: '年', month: '月', day: '日' }

/** Date picker labels: "1990年", "01月", "01日". */
export function dateLabel(type: string, text: string): string {
  return `${text}${DATE_UNITS[type] ?? ''}`
}

/** The registration grade from the page parameter: "3" 相亲会员, anything else 普通会员. */
export function registrationGrade(index: string | undefined): '1' | '3' {
  return String(index ?? '').trim() === '3' ? '3' : '1'
}
