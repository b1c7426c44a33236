import type { DB } from '../database'
import { createChatRepository } from './chat'
import { createContentRepository } from './content'
import { createDynamicsRepository } from './dynamics'
import { createGiftsRepository } from './gifts'
import { createMembersRepository } from './members'
import { createSessionsRepository } from './sessions'
import { createSmsRepository } from './sms'
import { createStateRepository } from './state'
import { createWalletsRepository } from './wallets'

export function createRepositories(db: DB, env: NodeJS.ProcessEnv = process.env) {
  const state = createStateRepository(db)
  const gifts = createGiftsRepository(db)
  return {
    state,
    members: createMembersRepository(db),
    sessions: createSessionsRepository(db),
    sms: createSmsRepository(db, state.secret('sms_code_secret', env.SMS_CODE_SECRET)),
    wallets: createWalletsRepository(db),
    content: createContentRepository(db),
    gifts,
    chat: createChatRepository(db),
    dynamics: createDynamicsRepository(db, gifts),
  }
}

export type Repositories = ReturnType<typeof createRepositories>
