/*
 * Tests the plain functions behind the me screen, with no page mounted. They take small records,
 * the member's own data and the session, and return what the screen shows or whether an action is
 * stopped. The tables hold pairs of cases that differ in little, so that each rule is pinned from
 * both sides.
 */
import { describe, expect, it } from 'vitest'
import { gateStop, genderLabel, menuEntries, showsBanner } from './me-rules'

const texts = (me: object, session: object) => menuEntries(me, session).map((entry) => entry.text)

describe('what the me screen offers a member', () => {
  // For grade 1 the registration type decides: type 3 gets the real-person entry and type 1 the
  // banner, never both. Grade 2 gets neither, even with the same type 1.
  it.each([
    ['grade 1 registered as a blind-date member', { user_role: 1 }, { register_type: 3 }, false, true],
    ['grade 1 registered otherwise', { user_role: 1 }, { register_type: 1 }, true, false],
    ['grade 2', { user_role: 2 }, { register_type: 1 }, false, false],
    ['grade 3', { user_role: 3 }, { register_type: 3 }, false, true],
    ['grade 4', { user_role: 4, is_open: 1 }, { register_type: 1 }, false, true],
  ])('%s: banner %s, real-person entry %s', (_case, me, session, banner, realPerson) => {
    expect(showsBanner(me, session)).toBe(banner)
    expect(texts(me, session).includes('真人认证')).toBe(realPerson)
  })

  // Just the value 2 brings the entry; 1 and 0 both leave it out, so a test for truthiness would
  // be wrong.
  it.each([
    [2, true],
    [1, false],
    [0, false],
  ])('offers a VIP member with is_open %s to make the identity public: %s', (isOpen, shown) => {
    expect(texts({ user_role: 4, is_open: isOpen }, {}).includes('公开身份')).toBe(shown)
  })

  it('lists the entries in their order, each with its picture', () => {
    const entries = menuEntries({ user_role: 4, is_open: 2 }, {})
    // The picture is compared by file name, which leaves its folder free to change. The last
    // column says whether the entry has to pass the account gate.
    expect(entries.map((entry) => [entry.text, entry.icon.split('/').pop(), entry.gated])).toEqual([
      ['真人认证', 'authentication.png', false],
      ['礼物记录', 'gift.png', true],
      ['黑名单', 'blacklist.png', true],
      ['用户意见', 'opinion.png', false],
      ['联系客服', 'customerService.png', false],
      ['免责声明', 'help.png', false],
      ['修改密码', 'setpassword.png', true],
      ['关于我们', 'about.png', true],
      ['注销账户', 'logout.png', false],
      ['公开身份', 'open.png', false],
    ])
  })
})

describe('the account gate', () => {
  // Status 0 alone does not stop a blind-date member: it takes an empty video and no photos as
  // well. Status -1 passes even without material, and a member of type 1 passes with status 0. A
  // null result means nothing stands in the way.
  it.each([
    ['a blocked member', { is_bind: 1 }, { text: '您已被拉黑黑名单', duration: 3000 }],
    [
      'a blind-date member under review with nothing shown',
      { register_type: 3, vipapplystatus: 0, video_url: '', company_imgs: '' },
      { text: '真人信息审核中,暂无权限', duration: 2000 },
    ],
    [
      'a blind-date member under review with a video',
      { register_type: 3, vipapplystatus: 0, video_url: 'a.mp4', company_imgs: '' },
      null,
    ],
    ['a blind-date member never reviewed', { register_type: 3, vipapplystatus: -1 }, null],
    ['an ordinary member', { register_type: 1, vipapplystatus: 0 }, null],
  ])('%s', (_case, session, stop) => {
    expect(gateStop(session)).toEqual(stop)
  })
})

describe('the gender label', () => {
  // An age of 0 counts as unknown and gives an empty text instead of 0岁. An unset gender is not
  // male and has no icon, but its age and place are still shown.
  it.each([
    [
      'a man of 30 from Shanghai',
      { gender: 1, age: 30, province: '上海市' },
      { male: true, icon: '/static/images/icon_gender_1.png', age: '30岁', place: '上海市' },
    ],
    [
      'a woman without an age',
      { gender: 2, age: 0, province: '' },
      { male: false, icon: '', age: '', place: '' },
    ],
    [
      'an unset gender with an age',
      { gender: 0, age: 25, province: '浙江省' },
      { male: false, icon: '', age: '25岁', place: '浙江省' },
    ],
  ])('%s', (_case, record, label) => {
    expect(genderLabel(record)).toEqual(label)
  })
})
