/**
 * Fixes the push connection's path and heartbeat text.
 */
export const PUSH_PATH = '/wss'
/**
 * Already serialized JSON; another JSON.stringify would turn it into a quoted string.
 */
export const HEARTBEAT_TEXT = '{"type":"ping"}'
