import type { FastifyPluginAsync } from 'fastify'
import area from './area'
import editor from './editor'
import login from './login'
import media from './media'
import push from './push'
import user from './user'
import configRoutes from './config'
import advertRoutes from './advert'
import memberRoutes from './members'
import videoRoutes from './video'
import locationRoutes from './location'
import dynamicRoutes from './dynamic'
import giftRoutes from './gift'
import walletRoutes from './wallet'
import productRoutes from './products'
import orderRoutes from './orders'
import cashierRoutes from './cashier'
import shareRoutes from './share'
import versionRoutes from './version'
import taskRoutes from './task'
import socialRoutes from './social'
import rewardRoutes from './reward'
import chatRoutes from './chat'
import messageRoutes from './message'
import dynamicActionRoutes from './dynamic-actions'
import dynamicCommentRoutes from './dynamic-comments'
import profileRoutes from './profile'
import relationRoutes from './relations'
import feedbackRoutes from './feedback'
import consoleRoutes from './console'
import chatToolRoutes from './chat-tools'
import friendRequestRoutes from './friend-requests'
import reportRoutes from './reports'
import consoleReportRoutes from './console-reports'

/** What the app hands every route module. */
export interface RouteOptions {
  /** The environment the app was built with, for settings read at start. */
  env: NodeJS.ProcessEnv
  /** Path of the ffmpeg binary; null forces the generated poster; undefined: found on PATH. */
  ffmpegPath?: string | null
  clientDir?: string
}

/** Route modules the app registers, in order. Each module declares full paths under /api (or /data, /wss). */
const routes: FastifyPluginAsync<RouteOptions>[] = [
  login,
  user,
  area,
  editor,
  media,
  push,
  configRoutes,
  advertRoutes,
  memberRoutes,
  videoRoutes,
  locationRoutes,
  dynamicRoutes,
  giftRoutes,
  walletRoutes,
  productRoutes,
  orderRoutes,
  cashierRoutes,
  shareRoutes,
  versionRoutes,
  taskRoutes,
  socialRoutes,
  rewardRoutes,
  chatRoutes,
  messageRoutes,
  dynamicActionRoutes,
  dynamicCommentRoutes,
  profileRoutes,
  relationRoutes,
  feedbackRoutes,
  consoleRoutes,
  chatToolRoutes,
  friendRequestRoutes,
  reportRoutes,
  consoleReportRoutes,
]

/**
 * Plugins such as giftRoutes read app.repos while they are being registered, so the repos must be
 * on the app before this array is.
 */
export default routes
