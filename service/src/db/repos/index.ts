import type { DB } from '../database'
import type { Sql } from '../sql'
import { createAccountsRepository } from './accounts'
import { createChatRepository } from './chat'
import { createChatToolsRepository } from './chat-tools'
import { createFriendRequestsRepository } from './friend-requests'
import { createConsoleRepository } from './console'
import { createConsoleMembersRepository } from './console-members'
import { createContentRepository } from './content'
import { createDynamicsRepository } from './dynamics'
import { createFeedbackRepository } from './feedback'
import { createGiftsRepository } from './gifts'
import { createGradesRepository } from './grades'
import { createGiftLogRepository } from './gift-log'
import { createMembersRepository } from './members'
import { createOperatorsRepository } from './operators'
import { createOrdersRepository } from './orders'
import { createPlacesRepository } from './places'
import { createProfileRepository } from './profile'
import { createRelationsRepository } from './relations'
import { createSessionsRepository } from './sessions'
import { createSignInFailuresRepository } from './sign-in-failures'
import { createSmsRepository } from './sms'
import { createStateRepository } from './state'
import { createVideosRepository } from './videos'
import { createVideoChecksRepository } from './video-checks'
import { createWebPushRepository } from './web-push'
import { createWalletsRepository } from './wallets'
import { createAdvertsRepository } from './adverts'
import { createMemberAccessRepository } from './member-access'
import { createMemberListRepository } from './member-list'
import { createSettingsRepository } from './settings'
import { createSocialRepository } from './social'
import { createTasksRepository } from './tasks'
import { createReportsRepository } from './reports'
import { environment } from '../../config'

/** Every repository over the store; `db` serves those not yet written against `sql`. */
export function createRepositories(sql: Sql, db: DB, env: NodeJS.ProcessEnv = environment()) {
  const state = createStateRepository(db)
  const sessions = createSessionsRepository(db)
  const wallets = createWalletsRepository(db)
  const gifts = createGiftsRepository(db, wallets.syncInTransaction)
  const sms = createSmsRepository(db, state.syncInTransaction.secret('sms_code_secret', env.SMS_CODE_SECRET))
  const members = createMembersRepository(db)
  return {
    state,
    members,
    accounts: createAccountsRepository(db, { members, sessions, sms, state, wallets }),
    sessions,
    signInFailures: createSignInFailuresRepository(db),
    sms,
    wallets,
    orders: createOrdersRepository(db, state, wallets),
    giftLog: createGiftLogRepository(db),
    content: createContentRepository(sql),
    gifts,
    chat: createChatRepository(db, gifts),
    chatTools: createChatToolsRepository(sql),
    friendRequests: createFriendRequestsRepository(db),
    dynamics: createDynamicsRepository(sql, gifts),
    profile: createProfileRepository(db, sessions, sms),
    relations: createRelationsRepository(sql),
    feedback: createFeedbackRepository(sql),
    videoChecks: createVideoChecksRepository(sql),
    videos: createVideosRepository(db, wallets.syncInTransaction),
    places: createPlacesRepository(db),
    console: createConsoleRepository(db, {
      state: state.syncInTransaction,
      wallets: wallets.syncInTransaction,
    }),
    operators: createOperatorsRepository(db),
    consoleMembers: createConsoleMembersRepository(db, wallets.syncInTransaction),
    memberList: createMemberListRepository(sql),
    memberAccess: createMemberAccessRepository(db),
    social: createSocialRepository(db),
    tasks: createTasksRepository(sql),
    reports: createReportsRepository(db),
    adverts: createAdvertsRepository(sql),
    settings: createSettingsRepository(db),
    grades: createGradesRepository(db),
    webPush: createWebPushRepository(sql),
  }
}

export type Repositories = ReturnType<typeof createRepositories>
