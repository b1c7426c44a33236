/*
 * Fills the catalogue tables with their starting content from constant arrays. Settings, page
 * documents, adverts, emoji, gifts and priced products are each declared as data, and one async
 * function turns them into rows in a fixed sequence. Array position becomes the stored sort value
 * wherever a table has one, so reordering a list here reorders its rows. Pictures are listed as
 * bare file names and pass through the caller's mediaName before they are stored. The function
 * opens no transaction itself, so a failure midway leaves the earlier inserts in place unless the
 * caller passes a transaction as q.
 */
import type { Queryable } from '../sql'
import { insertRows } from './rows'

/** Public settings; every key the client reads. `image_host` stays empty so clients keep their own host. */
export const CONFIG: Record<string, string> = {
  image_host: '',
  custom_phone: '400-820-5200',
  coin_scale_money: '10',
  cash_out_min: '1000',
  super_vip_reward: '50',
  custom_reward: '30',
  vip_reward: '80',
  video_price_limit: '60',
  video_price_limit_desc: '视频时长超过60秒，发布后需经工作人员审核才会展示，请耐心等待。',
  video_publish_desc: '请发布真实、健康的内容，禁止发布违法违规、低俗或广告信息，违者将被删除并封禁账号。',
  video_price_rule_desc: '短视频时长建议在60秒以内；超过60秒的视频需要审核后展示，审核一般在24小时内完成。',
  dynamic_desc: '发布的动态请真实描述自己或孩子的情况，请勿在内容中留下手机号、微信等联系方式。',
  video_hot_desc:
    '上热门后，您的视频将在短视频列表中优先展示，到期后自动恢复为普通排序；上热门费用从寻爱币余额中扣除。',
  // Read by the service's video check (seconds): any clip, and a real-person video kept for review.
  video_check_max_seconds: '300',
  real_person_video_max_seconds: '61',
}

/** Rich-text picture shipped with the seed; documents refer to it under /data/ueditor/. */
export const EDITOR_PICTURE = 'grades.jpg'

/**
 * Lines go in as raw HTML without escaping, which is what lets the user agreement pass an img tag
 * as one of its lines. Text containing < or & must therefore be written as markup. Two lines 'a'
 * and 'b' give <p>a</p><p>b</p>. Declared above DOCUMENTS because that array calls it while the
 * module loads.
 */
const paragraphs = (...lines: string[]) => lines.map((line) => `<p>${line}</p>`).join('')

export const DOCUMENTS: { tag: string; title: string; html: string }[] = [
  {
    tag: 'user_agreement',
    title: '用户协议',
    html:
      '<h3>Pairvale 用户协议</h3>' +
      paragraphs(
        '欢迎使用 Pairvale 婚恋交友服务。注册或使用本服务即表示您已阅读并同意本协议。',
        '一、您应保证注册信息真实、准确，并对账号下的一切行为负责；不得冒用他人身份，不得将账号出借或转让。',
        '二、会员等级分为普通会员、观众会员、相亲会员和 VIP 会员，各等级的权益以会员说明为准。',
        `<img src="/data/ueditor/${EDITOR_PICTURE}" width="640" height="360" style="width:640px;" alt="会员等级一览">`,
        '三、您在平台发布的动态、短视频和聊天内容不得含有违法违规、骚扰、诈骗或广告信息；平台有权删除违规内容并限制账号。',
        '四、寻爱币仅用于平台内消费（礼物、会员、上热门等），充值后不予退还；收到礼物产生的收益可按规则提现。',
        '五、请在线下见面时注意人身和财产安全，谨防以投资、借款为名的诈骗。',
        '六、本协议的解释及争议解决适用中华人民共和国法律。',
      ),
  },
  {
    tag: 'privacy_policy',
    title: '隐私政策',
    html:
      '<h3>Pairvale 隐私政策</h3>' +
      paragraphs(
        '我们重视您的个人信息保护。本政策说明我们收集哪些信息、如何使用以及您享有的权利。',
        '一、收集的信息：手机号码（用于注册和登录）、昵称、头像、性别、出生日期、所在地区，以及您主动上传的照片、视频和真人认证材料。',
        '二、使用目的：为您推荐合适的会员、展示您的资料、完成真人认证、保障账号和交易安全。',
        '三、您的手机号码不会向其他会员展示；真人认证材料仅用于审核。',
        '四、您可以随时在“我的”页面修改资料或注销账号，注销后您的资料将不再向他人展示。',
        '五、如有疑问，请拨打客服电话与我们联系。',
      ),
  },
  {
    tag: 'agreement',
    title: '免责声明',
    html:
      '<h3>免责声明</h3>' +
      paragraphs(
        '会员资料由会员本人填写，平台对真人认证会员进行了身份核验，但无法保证所有信息完全准确。',
        '会员之间的线下交往属于个人行为，请自行甄别、谨慎交往；涉及金钱往来时请务必提高警惕。',
        '因不可抗力或第三方原因导致的服务中断，平台不承担责任，但会尽快恢复服务。',
      ),
  },
  {
    tag: 'commoner',
    title: '普通会员',
    html: paragraphs(
      '免费注册即可成为普通会员。',
      '可浏览首页、动态和短视频，查看会员资料、发起聊天和赠送礼物；发布动态、短视频和评论需升级会员后使用。',
    ),
  },
  {
    tag: 'customer',
    title: '观众会员',
    html: paragraphs(
      '高级观众会员：有效期一年。',
      '可查看全部会员资料，与相亲会员私信聊天，赠送礼物，收藏与评论短视频。',
    ),
  },
  {
    tag: 'dateinfo',
    title: '相亲会员',
    html: paragraphs(
      '相亲会员需上传真人视频和近期照片，通过真人认证后展示在会员推荐中。',
      '认证通过后可发布择偶条件，接收其他会员的私信和礼物，礼物收益可提现。',
    ),
  },
  {
    tag: 'vipinfo',
    title: 'VIP会员',
    html: paragraphs(
      'VIP 会员：有效期一年，享有平台全部权益。',
      '资料受隐私保护，仅向聊过天的会员展示；优先推荐，专属客服一对一牵线。',
    ),
  },
]

/** Position 2: home upper carousel, 3: make-friends tab, 4: home lower carousel. type "1" pushes, "2" switches tab. */
const ADVERTS: {
  position: string
  type: string
  page: string
  /**
   * Query string without its leading question mark; empty when the page takes no parameters.
   */
  params: string
  /**
   * Bare file name, resolved in the advert folder at seeding. Several adverts may share one
   * picture, as banner-01.jpg does under positions 2 and 3.
   */
  picture: string
  title: string
}[] = [
  {
    position: '2',
    type: '1',
    page: '/pages/plus/index',
    params: 'upgradation=1',
    picture: 'banner-01.jpg',
    title: '开通VIP会员',
  },
  {
    position: '2',
    type: '1',
    page: '/pages/friend/searchFor',
    params: '',
    picture: 'banner-02.jpg',
    title: '精准搜索',
  },
  {
    position: '2',
    type: '2',
    page: '/pages/drameCourt/index',
    params: '',
    picture: 'banner-04.jpg',
    title: '短视频',
  },
  {
    position: '3',
    type: '1',
    page: '/pages/love/IMSingle',
    params: 'dtype=1',
    picture: 'banner-03.jpg',
    title: '相亲会员',
  },
  {
    position: '3',
    type: '1',
    page: '/pages/plus/index',
    params: 'upgradation=1',
    picture: 'banner-01.jpg',
    title: '开通VIP会员',
  },
  {
    position: '3',
    type: '2',
    page: '/pages/drameCourt/index',
    params: '',
    picture: 'banner-04.jpg',
    title: '短视频',
  },
  {
    position: '4',
    type: '1',
    page: '/pages/love/IMSingle',
    params: 'dtype=2',
    picture: 'banner-05.jpg',
    title: '家长帮助',
  },
  {
    position: '4',
    type: '1',
    page: '/pages/me/server',
    params: '',
    picture: 'banner-06.jpg',
    title: '邀请好友',
  },
  {
    position: '4',
    type: '1',
    page: '/pages/friend/searchFor',
    params: 'gender=2',
    picture: 'banner-03.jpg',
    title: '相亲会员',
  },
]

/**
 * Entries are separated by exactly one space, because seeding splits on it; a double space would
 * produce an empty emoji. Joined sequences such as the couple emoji contain no space and so stay
 * whole.
 */
const EMOJI_GROUPS: { emoji: string; entries: string }[] = [
  {
    emoji: '😀',
    entries: '😀 😃 😄 😁 😆 😅 😂 🤣 😊 😇 🙂 😉 😍 🥰 😘 😋 😜 🤗 🤔 😎 😏 😴 😭 😡 😱 🥺 😳 🤭',
  },
  { emoji: '❤️', entries: '❤️ 🧡 💛 💚 💙 💜 💕 💞 💓 💗 💖 💘 💝 💌 💑 💏 👩‍❤️‍👨 💍' },
  { emoji: '🌹', entries: '🌹 🌷 🌸 💐 🌻 🌼 🍀 🍎 🍓 🍰 🎂 🍬 🍭 ☕ 🍵 🍷 🎁 🎈' },
  { emoji: '👍', entries: '👍 👏 🙏 👌 ✌️ 🤝 💪 👋 🙌 🤞 👀 🎉 ✨ 🔥 💯 🌙 ☀️ 🌈' },
]

/**
 * Listed from cheapest to dearest, an order the sort column keeps; the cover numbers do not follow
 * it.
 */
const GIFTS: { name: string; cover: string; price: number }[] = [
  { name: '玫瑰', cover: 'gift-01.png', price: 1 },
  { name: '爱心', cover: 'gift-02.png', price: 5 },
  { name: '棒棒糖', cover: 'gift-07.png', price: 9 },
  { name: '小熊', cover: 'gift-08.png', price: 20 },
  { name: '蛋糕', cover: 'gift-03.png', price: 52 },
  { name: '钻戒', cover: 'gift-04.png', price: 520 },
  { name: '跑车', cover: 'gift-05.png', price: 1314 },
  { name: '城堡', cover: 'gift-06.png', price: 3344 },
]

/**
 * Prices are in fen, 100 to the yuan. Each package costs 10 fen per coin before its bonus: 680
 * coins for 6800 fen, or 68 yuan, with the 20 bonus coins held in their own column.
 */
const COIN_PACKAGES: { coin: number; price_fen: number; bonus: number }[] = [
  { coin: 60, price_fen: 600, bonus: 0 },
  { coin: 300, price_fen: 3000, bonus: 0 },
  { coin: 680, price_fen: 6800, bonus: 20 },
  { coin: 1280, price_fen: 12800, bonus: 60 },
  { coin: 3280, price_fen: 32800, bonus: 200 },
  { coin: 6480, price_fen: 64800, bonus: 500 },
]

/**
 * The 365 days repeat the one-year validity stated in the customer and vipinfo documents, so a
 * change here needs the same change in that text.
 */
const MEMBERSHIP_PRODUCTS: { grade: 2 | 4; name: string; price_fen: number; days: number }[] = [
  { grade: 2, name: '观众会员', price_fen: 19900, days: 365 },
  { grade: 4, name: 'VIP会员', price_fen: 29900, days: 365 },
]

/**
 * Priced in coins, unlike the two lists above, which use fen. The name spells out the duration as
 * text, so it must change together with hours: 72 hours is the three-day package.
 */
const HOT_PACKAGES: { name: string; hours: number; coin: number }[] = [
  { name: '热门6小时', hours: 6, coin: 60 },
  { name: '热门24小时', hours: 24, coin: 200 },
  { name: '热门3天', hours: 72, coin: 500 },
]

export interface CatalogueIds {
  gifts: { id: number; price: number }[]
}

/** Settings, documents, adverts, emoji, gifts and the priced products. */
export async function seedCatalogue(
  q: Queryable,
  mediaName: (folder: string, file: string) => string,
): Promise<CatalogueIds> {
  // A row that conflicts with a stored one is skipped, so a setting already in the database keeps
  // its value while new keys are still added.
  await insertRows(q, 'config', ['key', 'value'], Object.entries(CONFIG), 'ON CONFLICT DO NOTHING')
  await insertRows(
    q,
    'documents',
    ['tag', 'title', 'html'],
    DOCUMENTS.map((d) => [d.tag, d.title, d.html]),
    'ON CONFLICT DO NOTHING',
  )
  // The index runs across the whole array rather than restarting per position: the first advert of
  // position 3 gets sort 3 and the first of position 4 gets 6. Order within a position still
  // holds.
  await insertRows(
    q,
    'adverts',
    ['position', 'type', 'page', 'params', 'picture', 'title', 'sort'],
    ADVERTS.map((a, index) => [
      a.position,
      a.type,
      a.page,
      a.params,
      mediaName('advert', a.picture),
      a.title,
      index,
    ]),
  )

  // Collected across the groups so that one insert writes them after every group has its id.
  const entries: [number, string, number][] = []
  for (const [index, g] of EMOJI_GROUPS.entries()) {
    // Groups go in one at a time because their entries need the generated id. The insert has no
    // conflict clause, so it either returns an id or throws. Only the first group is marked as
    // default.
    const groupId = (await q.value<number>(
      'INSERT INTO emoji_groups (emoji, is_default, sort) VALUES (?, ?, ?) RETURNING id',
      [g.emoji, index === 0 ? 1 : 0, index],
    ))!
    // The entry sort restarts at 0 in each group.
    g.entries.split(' ').forEach((emoji, sort) => entries.push([groupId, emoji, sort]))
  }
  await insertRows(q, 'emoji_entries', ['group_id', 'emoji', 'sort'], entries)

  const gifts: CatalogueIds['gifts'] = []
  for (const [index, g] of GIFTS.entries()) {
    // Inserted singly to pair each generated id with its price for the caller, in the order of
    // GIFTS.
    const id = (await q.value<number>(
      'INSERT INTO gifts (name, cover, price, sort) VALUES (?, ?, ?, ?) RETURNING id',
      [g.name, mediaName('gift', g.cover), g.price, index],
    ))!
    gifts.push({ id, price: g.price })
  }

  await insertRows(
    q,
    'coin_packages',
    ['coin', 'price_fen', 'bonus', 'sort'],
    COIN_PACKAGES.map((p, index) => [p.coin, p.price_fen, p.bonus, index]),
  )
  await insertRows(
    q,
    'membership_products',
    ['grade', 'name', 'price_fen', 'days', 'sort'],
    MEMBERSHIP_PRODUCTS.map((p, index) => [p.grade, p.name, p.price_fen, p.days, index]),
  )
  await insertRows(
    q,
    'hot_packages',
    ['name', 'hours', 'coin', 'sort'],
    HOT_PACKAGES.map((p, index) => [p.name, p.hours, p.coin, index]),
  )
  return { gifts }
}
