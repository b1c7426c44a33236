/** Messages of the push channel at /wss; every message is a JSON object with a `type`. */
export type PushMessage =
  | { type: 'ping' }
  | { type: 'login'; client_id: string }
  | { type: 'chat'; [key: string]: unknown }
  | { type: 'read'; user_id: number }
  | { type: 'login_all' | 'logout' | 'logout_all'; [key: string]: unknown }

export const PUSH_PATH = '/wss'
export const HEARTBEAT_TEXT = '{"type":"ping"}'
