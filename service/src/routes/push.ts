import websocket from '@fastify/websocket'
import { PUSH_PATH } from '@pairvale/wire'
import { ok } from '../http/envelope'
import { refuse } from '../http/errors'
import { SIGN_IN_TEXT } from '../http/session'
import { body, OPENID, str, type Api } from '../http/schema'
import { acceptableEndpoint } from '../push/web-push'

// The client pings every 10 s; a connection silent for a minute is gone.
const IDLE_MS = 60_000

export default async function pushRoutes(app: Api, options: { env: NodeJS.ProcessEnv }) {
  // Registered here, not on the whole service: its hooks then run for this module's requests only.
  await app.register(websocket, { options: { maxPayload: 64 * 1024 } })
  const hub = app.push
  const sweeper = setInterval(() => hub.closeIdle(IDLE_MS), IDLE_MS / 2)
  sweeper.unref()
  app.addHook('onClose', async () => {
    clearInterval(sweeper)
    hub.closeAll()
  })

  app.get(PUSH_PATH, { websocket: true }, (socket, request) => {
    const clientId = hub.add(socket, request.ip)
    if (!clientId) return
    hub.send(socket, { type: 'login', client_id: clientId })
    socket.on('message', (raw: Buffer) => {
      hub.seen(clientId)
      let message: unknown
      try {
        message = JSON.parse(raw.toString('utf8'))
      } catch {
        return
      }
      if (!message || typeof message !== 'object') return
      const { type, user_id: viewing } = message as { type?: unknown; user_id?: unknown }
      if (type === 'ping') hub.send(socket, { type: 'ping' })
      // The open conversation, so a message in it is not also notified through the browser.
      else if (type === 'viewing' && Number.isSafeInteger(viewing) && Number(viewing) >= 0)
        hub.viewing(clientId, Number(viewing))
    })
    socket.on('close', () => hub.remove(clientId))
    socket.on('error', () => hub.remove(clientId))
  })

  app.post(
    '/api/web_socket/BindClientIdAction',
    {
      config: { member: true },
      // A session that ended (signed out elsewhere, password reset) is refused here: its socket must not
      // hear of chats any more.
      onError: async (request, _reply, error) => {
        const clientId = (request.body as { client_id?: unknown } | undefined)?.client_id
        if (error.message === SIGN_IN_TEXT && typeof clientId === 'string') hub.close(clientId, 'signed out')
      },
      schema: {
        body: body(
          {
            openid: OPENID,
            client_id: str({
              min: 1,
              max: 64,
              message: '连接不存在，请重新连接',
              missing: '连接不存在，请重新连接',
            }),
          },
          ['openid', 'client_id'],
        ),
      },
    },
    async (request) => {
      const member = request.member
      if (!(await hub.bind(request.body.client_id, member.id, request.body.openid)))
        refuse('连接不存在，请重新连接')
      return ok('绑定成功')
    },
  )

  const allowHttp = options.env.WEB_PUSH_ALLOW_HTTP === '1'
  const ENDPOINT = str({ min: 1, max: 1000, message: '推送地址不正确', missing: '推送地址不正确' })
  const KEY = str({ min: 1, max: 200, pattern: '^[A-Za-z0-9_=-]+$', message: '推送密钥不正确' })

  // The public half of the VAPID keys, which the browser needs to subscribe.
  app.post('/api/web_push/key', { schema: { body: body({}) } }, async () =>
    ok({ public_key: app.webPush.publicKey }),
  )

  app.post(
    '/api/web_push/subscribe',
    {
      config: { member: true },
      schema: {
        body: body({ openid: OPENID, endpoint: ENDPOINT, p256dh: KEY, auth: KEY }, [
          'openid',
          'endpoint',
          'p256dh',
          'auth',
        ]),
      },
    },
    async (request) => {
      const { openid, endpoint, p256dh, auth } = request.body
      // The service posts to this address: only a push service's, never one inside the network.
      if (!acceptableEndpoint(endpoint, allowHttp)) refuse('推送地址不正确')
      if (!(await app.repos.webPush.subscribe(request.member.id, openid, { endpoint, p256dh, auth })))
        refuse(SIGN_IN_TEXT)
      return ok('已开启消息通知')
    },
  )

  app.post(
    '/api/web_push/status',
    {
      config: { member: true },
      schema: { body: body({ openid: OPENID, endpoint: ENDPOINT }, ['openid', 'endpoint']) },
    },
    async (request) =>
      ok({ subscribed: await app.repos.webPush.isSubscribed(request.body.openid, request.body.endpoint) }),
  )

  app.post(
    '/api/web_push/unsubscribe',
    {
      config: { member: true },
      schema: { body: body({ openid: OPENID, endpoint: ENDPOINT }, ['openid', 'endpoint']) },
    },
    async (request) => {
      await app.repos.webPush.unsubscribe(request.member.id, request.body.endpoint)
      return ok('已关闭消息通知')
    },
  )
}
