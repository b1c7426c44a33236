/*
 * Shows a member their wallet, its logs and their cash-outs, and takes new cash-out requests.
 * Balances and bookkeeping stay in the wallets repository; the handlers pick the query, fall back
 * to page 1 and pass on the session member's id. A cash-out is checked in order, amount and then
 * payee, before the configured rate and minimum are read and the repository is called.
 */
import { ok } from '../http/envelope'
import { refuse } from '../http/errors'
import { normalAccountNo, payeeError, type PayeeKind } from '@pairvale/wire'
import { body, int, OPENID, type Api, field, str } from '../http/schema'
import { CASH_OUT_AMOUNT_TEXT } from '../db/repos/wallets'
import { INTEGER, NUMBER, TEXT, lastPage, listReply, row } from '../http/replies'

const PAGE = int({ min: 1, max: 100000, label: '页码' })
const CASH_OUTS = listReply(
  lastPage(
    row({ id: INTEGER, order_no: TEXT, coin: INTEGER, price: NUMBER, status: INTEGER, credate: TEXT }),
  ),
)

export default async function walletRoutes(app: Api) {
  const { wallets, state } = app.repos
  const session = { schema: { body: body({ openid: OPENID }, ['openid']) } }
  const paged = {
    schema: { body: body({ openid: OPENID, page: PAGE }, ['openid']), response: CASH_OUTS },
  }

  app.post('/api/user_wallet/me_wallet', { ...session, config: { member: true } }, async (request) => {
    const member = request.member
    return ok(await wallets.wallet(member.id))
  })

  // type 1 spending, 2 income, 3 the rewards for invited members.
  app.post(
    '/api/User_Wallet_Log/lists',
    {
      config: { member: true },
      schema: {
        body: body(
          {
            openid: OPENID,
            type: int({ enum: [1, 2, 3], label: '明细类型', message: '明细类型不正确' }),
            page: PAGE,
          },
          ['openid', 'type'],
        ),
      },
    },
    async (request) => {
      const member = request.member
      const page = request.body.page ?? 1
      // Type 3 has its own query and must leave here, so the general log below receives 1 or 2.
      if (request.body.type === 3) return ok(await wallets.invitationIncome(member.id, page))
      return ok(await wallets.logs(member.id, request.body.type, page))
    },
  )

  app.post('/api/cash_out/page_me', { ...paged, config: { member: true } }, async (request) => {
    const member = request.member
    return ok(await wallets.cashOuts(member.id, request.body.page ?? 1))
  })

  app.post(
    '/api/Cash_Out/create_order',
    {
      config: { member: true },
      schema: {
        body: body(
          {
            openid: OPENID,
            coin: field<number | string>({
              anyOf: [{ type: 'number' }, { type: 'string', maxLength: 16 }],
              'x-message': CASH_OUT_AMOUNT_TEXT,
            }),
            account_type: str({ max: 10, label: '收款方式', message: '请选择收款方式' }),
            account_name: str({ max: 40, label: '收款人姓名', message: '请填写收款人的真实姓名' }),
            account_no: str({ max: 64, label: '收款账号', message: '收款账号不正确' }),
          },
          ['openid'],
        ),
      },
    },
    async (request) => {
      const member = request.member
      // The amount may come as a number or a string: 100 and " 100 " both become "100", and a
      // missing one becomes an empty string with its own message.
      const typed = String(request.body.coin ?? '').trim()
      if (typed === '') refuse('请输入提现金额')
      // Digits alone pass, so "12.5", "-5" and "1e3" are refused, and twelve of them stay well
      // within exact integers. "0" passes this test; the minimum travels to the repository.
      if (!/^\d{1,12}$/.test(typed)) refuse(CASH_OUT_AMOUNT_TEXT)
      // The schema does not require the payee fields, so this check has to precede the cast and
      // the String() calls, which would turn a missing name into the text "undefined".
      const payeeRefusal = payeeError(request.body)
      if (payeeRefusal) refuse(payeeRefusal)
      const kind = request.body.account_type as PayeeKind
      const payee = {
        account_type: kind,
        account_name: String(request.body.account_name).trim(),
        account_no: normalAccountNo(kind, String(request.body.account_no)),
      }
      // A rate of 0 or less is replaced by 1 and a negative minimum is raised to 0 before either
      // reaches the repository.
      const coinsPerYuan = await state.configNumber('coin_scale_money')
      await wallets.cashOut(member.id, Number(typed), {
        minimum: Math.max(0, await state.configNumber('cash_out_min')),
        coinsPerYuan: coinsPerYuan > 0 ? coinsPerYuan : 1,
        payee,
      })
      return ok('已提交')
    },
  )
}
