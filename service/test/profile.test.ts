/*
 * Checks endpoints a signed-in member uses on their own account: counters, profile, visibility,
 * closing the account, feedback and the real-person application. A new app and a new member are
 * set up before each test and shared through the module variables t and me. Most tests post a
 * request and then read the tables directly, because a refusal has to leave the database as it was
 * besides answering the right text. Uploads are imitated by placing files in the app's own upload
 * folder.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { SqlValue } from '../src/db/sql'
import { makeApp, type TestApp } from './helpers'
import { insertMember, insertViewer } from './discovery-helpers'

const FIXTURES = path.join(path.dirname(new URL(import.meta.url).pathname), 'fixtures/video')
const PICTURE = Buffer.from('ffd8ffe000104a46494600010100000100010000ffd9', 'hex')

let t: TestApp
let me: { id: number; openid: string }

beforeEach(async () => {
  t = await makeApp()
  // Grade 3, this phone number and vipapplystatus -1 are starting values that later tests expect
  // to find unchanged after a save or a refusal.
  me = await insertViewer(t, { phone: '13900000001', user_role: 3, register_type: 3, vipapplystatus: -1 })
})
afterEach(async () => {
  await t.close()
})

/**
 * The exclamation mark only satisfies the type checker: the query has to find a row, or reading a
 * column of the result fails.
 */
const one = async (sql: string, ...params: SqlValue[]) =>
  (await t.app.sql.one<Record<string, unknown>>(sql, params))!
const all = (sql: string, ...params: SqlValue[]) => t.app.sql.all<Record<string, unknown>>(sql, params)

/** Puts a file into the upload folder as if it had been uploaded; returns its stored name. */
function stored(name: string, content: Buffer | string): string {
  const target = path.join(t.dataDir, 'upload', 'test', name)
  fs.mkdirSync(path.dirname(target), { recursive: true })
  // A string is the name of a clip in the fixtures folder, a Buffer the content itself.
  if (typeof content === 'string') fs.copyFileSync(path.join(FIXTURES, content), target)
  else fs.writeFileSync(target, content)
  return `test/${name}`
}

describe('api/user/me_count', () => {
  it('counts follows, fans, collected and own videos and own dynamics, leaving out deleted ones', async () => {
    const [a, b, c] = [
      await insertMember(t.app.sql),
      await insertMember(t.app.sql),
      await insertMember(t.app.sql),
    ]
    const follow = (from: number, to: number) =>
      t.app.sql.run('INSERT INTO follows (member_id, target_id) VALUES (?, ?)', [from, to])
    await follow(me.id, a)
    await follow(me.id, b)
    await follow(c, me.id)
    const video = async (member: number, url: string, deleted: number) =>
      (await t.app.sql.value<number>(
        'INSERT INTO videos (member_id, videourl, deleted) VALUES (?, ?, ?) RETURNING id',
        [member, url, deleted],
      ))!
    const mine = await video(me.id, 'v1.mp4', 0)
    await video(me.id, 'v2.mp4', 1)
    const theirs = await video(a, 'v3.mp4', 0)
    // Deleted but collected below: it must drop out of the collected count, as v2.mp4 does out of
    // the member's own videos.
    const gone = await video(a, 'v4.mp4', 1)
    const collect = (videoId: number, member: number) =>
      t.app.sql.run('INSERT INTO video_collections (video_id, member_id) VALUES (?, ?)', [videoId, member])
    await collect(theirs, me.id)
    await collect(gone, me.id)
    await collect(mine, a)
    await t.app.sql.run(
      'INSERT INTO dynamics (member_id, dtype, deleted) VALUES (?, 1, 0), (?, 2, 0), (?, 2, 1)',
      [me.id, me.id, me.id],
    )

    const reply = await t.post('/api/user/me_count', { openid: me.openid })
    // count1 is 2 follows, count2 is 1 fan, count3 is 1 collected video since the other is
    // deleted, count4 is 1 own video of two, and count5 is 2 own dynamics of three.
    expect(reply.json).toEqual({ code: 0, data: { count1: 2, count2: 1, count3: 1, count4: 1, count5: 2 } })
  })

  it('asks a visitor without a session to sign in', async () => {
    expect((await t.post('/api/user/me_count', { openid: 'nobody' })).json).toEqual({
      code: -1,
      data: '请先登录',
    })
  })
})

describe('api/user/save', () => {
  // A function and not a constant, because me exists only once beforeEach has run. The spaces
  // around the nickname let the test see it trimmed.
  const record = () => ({
    openid: me.openid,
    id: me.id,
    avatar: '',
    nickname: '  小林 ',
    gender: 2,
    birthday: '1990-01-01',
    province: '上海市',
    city: '上海市',
    county: '浦东新区',
    address: '上海市 上海市 浦东新区',
    address_text: '上海市 浦东新区',
    address_json: '[8,0,5]',
    // Fields of the whole record that are not the member's to set here:
    user_role: 4,
    vipapplystatus: 1,
    video_url: 'test/any.mp4',
    company_imgs: 'test/a.jpg',
    phone: '13911111111',
  })

  it('saves the profile fields of the whole record and nothing else', async () => {
    const avatar = stored('face.jpg', PICTURE)
    const reply = await t.post('/api/user/save', { ...record(), avatar })
    expect(reply.json).toEqual({ code: 0, data: '保存成功' })
    // Name, gender, birthday and region are taken over. The last five keep the values the member
    // started with, though the request sent others: grade 3 and not 4, the old phone number, and
    // no video or photos.
    expect(await one('SELECT * FROM members WHERE id = ?', me.id)).toMatchObject({
      avatar,
      nickname: '小林',
      gender: 2,
      birthday: '1990-01-01',
      province: '上海市',
      county: '浦东新区',
      address_text: '上海市 浦东新区',
      address_json: '[8,0,5]',
      user_role: 3,
      vipapplystatus: -1,
      video_url: '',
      company_imgs: '',
      phone: '13900000001',
    })
  })

  // Each change spoils one field of the full record. 1990-02-30 has the form of a date but no such
  // day exists, and a birth year 19 years back makes the member 19 on any day of the current year,
  // one short of the minimum.
  it.each([
    ['an empty nickname', { nickname: '   ' }, '请输入昵称'],
    ['a nickname over 20 characters', { nickname: '名'.repeat(21) }, '昵称不能超过20个字'],
    ['no gender chosen', { gender: 0 }, '请选择性别'],
    ['a birthday that is no day', { birthday: '1990-02-30' }, '请选择生日'],
    ['an empty birthday', { birthday: '' }, '请选择生日'],
    ['a member under 20', { birthday: `${new Date().getFullYear() - 19}-01-01` }, '仅限20岁以上人群注册'],
    ['no region', { province: '' }, '请选择住址'],
    ['positions that are not three numbers', { address_json: '[1,2]' }, '请选择住址'],
    ['an avatar that is not a stored picture', { avatar: '../../etc/passwd' }, '请上传头像'],
  ])('refuses %s with its text and keeps the record', async (_case, change, text) => {
    const reply = await t.post('/api/user/save', { ...record(), ...change })
    expect(reply.json).toEqual({ code: -1, data: text })
    expect(await one('SELECT nickname, gender FROM members WHERE id = ?', me.id)).toEqual({
      nickname: '我',
      gender: 1,
    })
  })
})

describe('api/user/setIsOpen', () => {
  it('shows a hidden VIP member who passed the real-person check, who becomes a listed blind-date member', async () => {
    const vip = await insertViewer(t, { user_role: 4, is_open: 2, register_type: 1, vipapplystatus: 1 })
    // Gives the grade an end date, so that the test can see it removed together with the VIP
    // grade.
    await t.app.sql.run("UPDATE members SET role_expires_at = '2099-01-01 00:00:00' WHERE id = ?", [vip.id])
    expect((await t.post('/api/user/setIsOpen', { openid: vip.openid })).json).toEqual({
      code: 0,
      data: '公开成功',
    })
    // Going public turns grade 4 into the blind-date grade 3 and is_open from 2 into 1, and the
    // new grade has no end date.
    expect(await one('SELECT user_role, is_open, role_expires_at FROM members WHERE id = ?', vip.id)).toEqual(
      {
        user_role: 3,
        is_open: 1,
        role_expires_at: null,
      },
    )
  })

  it.each([
    ['a member who is not VIP', { user_role: 3, is_open: 2 }, '仅VIP会员可公开身份'],
    ['a VIP member already public', { user_role: 4, is_open: 1 }, '您的身份已公开'],
    // Public means listed as a blind-date member: never without the check, whatever the registration grade.
    [
      'a hidden VIP member registered at grade 1 without a passed check',
      { user_role: 4, is_open: 2, register_type: 1, vipapplystatus: -1 },
      '公开身份前请先完成真人认证',
    ],
    [
      'a hidden VIP member whose check is under review',
      { user_role: 4, is_open: 2, register_type: 3, vipapplystatus: 0 },
      '公开身份前请先完成真人认证',
    ],
  ])('refuses %s and changes nothing', async (_case, fixture, text) => {
    const member = await insertViewer(t, fixture)
    expect((await t.post('/api/user/setIsOpen', { openid: member.openid })).json).toEqual({
      code: -1,
      data: text,
    })
    expect(await one('SELECT user_role, is_open FROM members WHERE id = ?', member.id)).toEqual({
      user_role: fixture.user_role,
      is_open: fixture.is_open,
    })
  })
})

describe('api/user/edit_user_del_shot', () => {
  it('closes the account: sessions end, sign-in is refused, what others hold stays', async () => {
    // Registers through the login endpoints and not with insertViewer, because the account needs a
    // password for the sign-in tried at the end. The code must be requested first, since lastCode
    // reads the one sent to that number.
    const { openid: phoneSession } = await (async () => {
      await t.post('/api/login/login_send_code', { phone: '13700000009' })
      const reply = await t.post('/api/login/register_phone_shot', {
        phone: '13700000009',
        code: t.lastCode('13700000009'),
        password: 'secret123',
        register_type: 1,
        interface: ['1'],
      })
      return reply.json.data as { openid: string }
    })()
    const closing = (await one('SELECT member_id AS id FROM sessions WHERE token = ?', phoneSession))
      .id as number
    // A second session for the same member: closing the account through one of them has to end
    // both.
    const second = await t.app.repos.sessions.start(closing, null)
    const friend = await insertMember(t.app.sql)
    await t.app.sql.run("INSERT INTO chat_messages (from_id, to_id, type, text) VALUES (?, ?, '0', '你好')", [
      closing,
      friend,
    ])
    await t.app.sql.run(
      "INSERT INTO wallet_logs (member_id, kind, amount, balance_after) VALUES (?, 'recharge', 10, 10)",
      [closing],
    )

    expect((await t.post('/api/user/edit_user_del_shot', { openid: phoneSession })).json).toEqual({
      code: 0,
      data: '注销成功',
    })

    // The two endpoints treat an ended session differently: me_info asks to sign in, while info
    // answers a bare null with no code.
    for (const openid of [phoneSession, second]) {
      expect((await t.post('/api/user/me_info', { openid })).json).toEqual({ code: -1, data: '请先登录' })
      expect((await t.post('/api/user/info', { openid })).body).toBe('null')
    }
    expect(
      (await all('SELECT ended_at FROM sessions WHERE member_id = ?', closing)).every(
        (row) => row.ended_at !== null,
      ),
    ).toBe(true)
    // The password is the one registered above, so the refusal is due to the closed account and
    // says so.
    const signIn = await t.post('/api/login/login_phone_username', {
      phone: '13700000009',
      password: 'secret123',
    })
    expect(signIn.json).toEqual({ code: -1, data: '该账号已注销' })
    // The member row is kept and marked with del '-4'. The message the friend received and the
    // wallet log stay as well, which the next two checks read.
    expect((await one('SELECT del FROM members WHERE id = ?', closing)).del).toBe('-4')
    expect(await all('SELECT text FROM chat_messages WHERE from_id = ?', closing)).toEqual([{ text: '你好' }])
    expect(await all('SELECT amount FROM wallet_logs WHERE member_id = ?', closing)).toEqual([{ amount: 10 }])
  })
})

describe('api/Contact/add', () => {
  it('keeps the feedback with its pictures for the console', async () => {
    const pictures = [stored('f1.jpg', PICTURE), stored('f2.jpg', PICTURE)]
    const reply = await t.post('/api/Contact/add', {
      openid: me.openid,
      images: pictures.join(','),
      phone: '13900000002',
      message: ' 闪退了 ',
    })
    expect(reply.json).toEqual({ code: 0, data: '反馈成功' })
    // One row, with the spaces around the message removed, the pictures as a comma-separated list
    // in the order sent, and status 0.
    expect(await all('SELECT member_id, content, phone, pictures, status FROM feedback')).toEqual([
      { member_id: me.id, content: '闪退了', phone: '13900000002', pictures: pictures.join(','), status: 0 },
    ])
  })

  // An @ stands for a picture stored during the test. The table is built before any app exists, so
  // it cannot hold a name that stored has returned.
  it.each([
    ['no text', { message: '  ' }, '请输入反馈内容'],
    ['no picture', { images: '' }, '请上传反馈图片'],
    ['no phone number', { phone: '' }, '请输入手机号'],
    ['a phone number that is not a mobile number', { phone: '12345678901' }, '请输入正确的手机号码'],
    ['a picture the service never stored', { images: 'test/none.jpg' }, '反馈图片不正确，请重新上传'],
    ['a path that leaves the upload folder', { images: '../pairvale.sqlite' }, '反馈图片不正确，请重新上传'],
    ['more than 8 pictures', { images: Array(9).fill('@').join(',') }, '反馈图片不正确，请重新上传'],
  ])('refuses %s', async (_case, change, text) => {
    const picture = stored('f.jpg', PICTURE)
    // Stays undefined when the case does not touch images, and the valid picture is then sent. An
    // empty string stays empty, which is the case without a picture.
    const images = (change as { images?: string }).images?.replaceAll('@', picture)
    const body = {
      openid: me.openid,
      images: picture,
      phone: '13900000002',
      message: '建议',
      ...change,
      ...(images !== undefined ? { images } : {}),
    }
    expect((await t.post('/api/Contact/add', body)).json).toEqual({ code: -1, data: text })
    expect(await all('SELECT * FROM feedback')).toEqual([])
  })
})

describe('api/Vipapply/add', () => {
  // Requests a code for the number and reads back the one sent. The default is the phone number me
  // was created with.
  async function sendCode(phone = '13900000001') {
    await t.post('/api/login/login_send_code', { phone })
    return t.lastCode(phone)
  }

  it('files the material with a right code and puts the member under review without showing it yet', async () => {
    const video = stored('me.mp4', 'clip-3s.mp4')
    const photos = [stored('p1.jpg', PICTURE), stored('p2.jpg', PICTURE), stored('p3.jpg', PICTURE)]
    const code = await sendCode()
    const reply = await t.post('/api/Vipapply/add', {
      openid: me.openid,
      video_url: video,
      company_imgs: photos.join(','),
      code,
    })
    expect(reply.json).toEqual({ code: 0, data: '提交成功' })
    expect(
      await all('SELECT member_id, video_url, company_imgs, status FROM real_person_applications'),
    ).toEqual([{ member_id: me.id, video_url: video, company_imgs: photos.join(','), status: 0 }])
    // The member is under review at once, but the material stays with the application: the member
    // row keeps its video and photos empty.
    expect(
      await one('SELECT vipapplystatus, video_url, company_imgs FROM members WHERE id = ?', me.id),
    ).toEqual({
      vipapplystatus: 0,
      video_url: '',
      company_imgs: '',
    })
    // The code is used up.
    expect(
      (await t.post('/api/Vipapply/add', { openid: me.openid, company_imgs: photos[0], code })).json.data,
    ).toBe('请先获取验证码')
  })

  it('replaces an application still waiting with a new one', async () => {
    const [first, second] = [stored('p1.jpg', PICTURE), stored('p2.jpg', PICTURE)]
    expect(
      (await t.post('/api/Vipapply/add', { openid: me.openid, company_imgs: first, code: await sendCode() }))
        .json.code,
    ).toBe(0)
    // Dates the first code two minutes back, so that the second request does not seem to come
    // right after it. The dialect supplies the time arithmetic, as its SQL differs between
    // database engines.
    await t.app.sql.run(
      `UPDATE sms_codes SET sent_at = ${t.app.sql.dialect.timePlusSeconds('sent_at', '-120')}`,
    )
    expect(
      (await t.post('/api/Vipapply/add', { openid: me.openid, company_imgs: second, code: await sendCode() }))
        .json.code,
    ).toBe(0)
    // The earlier application is kept with status 2 and only the new one waits at 0, so the member
    // has a single open application.
    expect(await all('SELECT company_imgs, status FROM real_person_applications ORDER BY id')).toEqual([
      { company_imgs: first, status: 2 },
      { company_imgs: second, status: 0 },
    ])
  })

  // A member at -1 or 2 goes under review. One at 1, who has passed the check, stays there while
  // the new material waits, so applying again does not take the passed check away.
  it.each([
    [-1, 0],
    [2, 0],
    [1, 1],
  ])('moves a member whose check stood at %s to %s', async (before, after) => {
    await t.app.sql.run('UPDATE members SET vipapplystatus = ? WHERE id = ?', [before, me.id])
    const reply = await t.post('/api/Vipapply/add', {
      openid: me.openid,
      company_imgs: stored('p.jpg', PICTURE),
      code: await sendCode(),
    })
    expect(reply.json.code).toBe(0)
    expect((await one('SELECT vipapplystatus FROM members WHERE id = ?', me.id)).vipapplystatus).toBe(after)
  })

  it('takes photos alone', async () => {
    const code = await sendCode()
    const reply = await t.post('/api/Vipapply/add', {
      openid: me.openid,
      video_url: '',
      company_imgs: stored('p.jpg', PICTURE),
      code,
    })
    expect(reply.json.code).toBe(0)
  })

  // The material comes from functions because stored needs the data folder of the running app,
  // which does not exist when the table is built. The limit is 61 seconds, and the clip that
  // breaks it is named for 62.
  it.each([
    ['no material', () => ({ video_url: '', company_imgs: '' }), '请上传真实视频或真实照片'],
    ['a wrong code', () => ({ company_imgs: stored('p.jpg', PICTURE), code: '000000' }), '验证码错误'],
    [
      'a video longer than the limit',
      () => ({ video_url: stored('long.mp4', 'clip-62s.mp4') }),
      '视频时长不能超过61秒',
    ],
    [
      'a file that is no video',
      () => ({ video_url: stored('cut.mp4', 'cut.mp4') }),
      '文件不是可以播放的视频，请重新上传',
    ],
    ['a video the service never stored', () => ({ video_url: 'test/none.mp4' }), '视频不存在，请重新上传'],
    [
      'nine photos',
      () => ({ company_imgs: Array(9).fill(stored('p.jpg', PICTURE)).join(',') }),
      '照片不正确，请重新上传',
    ],
  ])('refuses %s and files nothing', async (_case, material, text) => {
    const code = await sendCode()
    // The material is spread last, so that the case of the wrong code replaces the code sent by
    // default.
    const reply = await t.post('/api/Vipapply/add', {
      openid: me.openid,
      code: code === '000000' ? '000001' : code,
      ...material(),
    })
    expect(reply.json).toEqual({ code: -1, data: text })
    expect(await all('SELECT * FROM real_person_applications')).toEqual([])
    // Still -1, so a refused application does not put the member under review.
    expect((await one('SELECT vipapplystatus FROM members WHERE id = ?', me.id)).vipapplystatus).toBe(-1)
  })
})
