import { randomInt } from 'node:crypto'
import { stateReads } from '../db/repos/state'
import { walletMoves } from '../db/repos/wallets'
import type { Queryable } from '../db/sql'

// No 0/O/1/I: the code may be read out or typed from a poster.
const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

export function newInviteCode(taken: (code: string) => boolean): string {
  for (;;) {
    let code = ''
    for (let i = 0; i < 8; i++) code += ALPHABET[randomInt(ALPHABET.length)]
    if (!taken(code)) return code
  }
}

/** Reward kinds, the configuration key holding their coins, and the wallet log title. */
export const INVITATION_REWARDS = {
  super_vip: { configKey: 'super_vip_reward', title: '邀请好友注册相亲会员奖励' },
  custom: { configKey: 'custom_reward', title: '邀请好友成为高级观众会员奖励' },
  vip: { configKey: 'vip_reward', title: '邀请好友成为VIP会员奖励' },
} as const

export type InvitationRewardKind = keyof typeof INVITATION_REWARDS

/**
 * Credits the inviter once per invitee and kind (wallet log kind "invite_reward"), inside the transaction
 * of the change that earns it; the coins credited. The reward's unique row decides: of two changes at once
 * earning the same reward, one credits it.
 */
export async function grantInvitationRewardIn(
  tx: Queryable,
  inviterId: number,
  inviteeId: number,
  kind: InvitationRewardKind,
): Promise<number> {
  const { configKey, title } = INVITATION_REWARDS[kind]
  const coin = Math.floor(await stateReads.configNumber(tx, configKey))
  if (coin <= 0) return 0
  const rewardId = await walletMoves.recordInvitationReward(tx, inviterId, inviteeId, kind, coin)
  if (rewardId === null) return 0
  const ref = { table: 'invitation_rewards', id: rewardId }
  await walletMoves.credit(tx, inviterId, coin, 'invite_reward', title, ref)
  return coin
}
