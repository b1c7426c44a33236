/*
 * Wires the data layer together over one `Sql` store: it creates each repository once and returns
 * them under fixed names. Repositories that others build on come first as constants, then go both
 * into the returned object and into the factories that need them, so a caller and a dependent
 * repository hold the same instance. The rest take the store alone.
 */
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

/** Every repository over the store. */
export function createRepositories(sql: Sql, env: NodeJS.ProcessEnv = environment()) {
  // None of these six constants takes another as an argument, so their order is free, but each
  // must stand before the `return` that reads it.
  const state = createStateRepository(sql)
  const sessions = createSessionsRepository(sql)
  // `accounts` gets the whole repository, `videos` only its `inTransaction` member, which
  // therefore has to work without `this`.
  const wallets = createWalletsRepository(sql)
  const gifts = createGiftsRepository(sql)
  // The secret is read here, once per call, so changing the variable later does not reach a
  // repository already built. `environment()` runs only when the caller passes no `env`.
  const sms = createSmsRepository(sql, env.SMS_CODE_SECRET)
  // Its `inTransaction` queries take the handle to run on, so `accounts` can read and insert
  // members inside its own transaction.
  const members = createMembersRepository(sql)
  // Each call builds new instances with their own memory: `memberList` keeps its counts,
  // blacklists and page anchors in its closure, so a second set would start with these empty.
  return {
    state,
    members,
    accounts: createAccountsRepository(sql, { members, sessions, sms, wallets }),
    sessions,
    signInFailures: createSignInFailuresRepository(sql),
    sms,
    wallets,
    orders: createOrdersRepository(sql),
    giftLog: createGiftLogRepository(sql),
    content: createContentRepository(sql),
    gifts,
    chat: createChatRepository(sql, gifts),
    chatTools: createChatToolsRepository(sql),
    friendRequests: createFriendRequestsRepository(sql),
    dynamics: createDynamicsRepository(sql, gifts),
    profile: createProfileRepository(sql, sessions, sms),
    relations: createRelationsRepository(sql),
    feedback: createFeedbackRepository(sql),
    videoChecks: createVideoChecksRepository(sql),
    videos: createVideosRepository(sql, wallets.inTransaction),
    places: createPlacesRepository(sql),
    console: createConsoleRepository(sql),
    operators: createOperatorsRepository(sql),
    consoleMembers: createConsoleMembersRepository(sql),
    memberList: createMemberListRepository(sql),
    memberAccess: createMemberAccessRepository(sql),
    social: createSocialRepository(sql),
    tasks: createTasksRepository(sql),
    reports: createReportsRepository(sql),
    adverts: createAdvertsRepository(sql),
    settings: createSettingsRepository(sql),
    grades: createGradesRepository(sql),
    webPush: createWebPushRepository(sql),
  }
}

/**
 * Follows the returned object, so a repository added or removed there changes this type without an
 * edit here.
 */
export type Repositories = ReturnType<typeof createRepositories>
