import {
  hash as argon2Hash,
  hashSync as argon2HashSync,
  verify as argon2Verify,
  type Algorithm,
  type Options,
} from '@node-rs/argon2'
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { refuse } from '../http/errors'

// Argon2id with 19 MiB, two passes, one lane: the current recommendation for stored passwords.
const ARGON2: Options = {
  algorithm: 2 as Algorithm /* Argon2id; the enum is declared const */,
  memoryCost: 19456,
  timeCost: 2,
  parallelism: 1,
}
/** Hashes made with other settings (older scrypt ones included) are replaced at the next sign-in. */
const CURRENT_PREFIX = '$argon2id$v=19$m=19456,t=2,p=1$'

// Hashing runs on libuv's small thread pool (4 threads), which file reads share: two at a time leaves the
// rest of the service its threads, and a bounded queue answers a flood with a refusal instead of a hang.
const MAX_RUNNING = 2
const MAX_WAITING = 200
export const BUSY_TEXT = '服务繁忙，请稍后再试'

let running = 0
const waiting: (() => void)[] = []

async function bounded<T>(work: () => Promise<T>): Promise<T> {
  if (running < MAX_RUNNING) running++
  else {
    if (waiting.length >= MAX_WAITING) refuse(BUSY_TEXT)
    // The finishing job hands its slot straight to this one, so `running` stays counted.
    await new Promise<void>((resolve) => waiting.push(resolve))
  }
  try {
    return await work()
  } finally {
    const next = waiting.shift()
    if (next) next()
    else running--
  }
}

export function hashPassword(password: string): Promise<string> {
  return bounded(() => argon2Hash(password, ARGON2))
}

/** For seeding inside a synchronous transaction. */
export function hashPasswordSync(password: string): string {
  return argon2HashSync(password, ARGON2)
}

export function passwordNeedsRehash(stored: string): boolean {
  return !stored.startsWith(CURRENT_PREFIX)
}

// Older accounts: "scrypt$N$r$p$<salt hex>$<hash hex>".
interface ScryptHash {
  options: ScryptOptions
  salt: Buffer
  hash: Buffer
}

function parseScrypt(stored: string): ScryptHash | null {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null
  const [N, r, p] = parts.slice(1, 4).map(Number)
  if (![N, r, p].every((n) => Number.isInteger(n) && n > 0)) return null
  // Never let a stored value ask for more memory than the service would spend on its own hashes.
  if (128 * N * r > 256 * 1024 * 1024) return null
  return { options: { N, r, p }, salt: Buffer.from(parts[4], 'hex'), hash: Buffer.from(parts[5], 'hex') }
}

function scryptMatches(password: string, stored: ScryptHash): Promise<boolean> {
  return new Promise((resolve, reject) => {
    scrypt(
      password,
      stored.salt,
      stored.hash.length || 32,
      { ...stored.options, maxmem: 300 * 1024 * 1024 },
      (error, key) => {
        if (error) reject(error)
        else resolve(key.length === stored.hash.length && timingSafeEqual(key, stored.hash))
      },
    )
  })
}

// Checked against when the account is unknown or has no usable hash, so every path costs the same time.
const DUMMY_HASH = hashPasswordSync(randomBytes(12).toString('hex'))

/** Constant-time check; an empty or malformed stored hash never matches. */
export function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const text = stored ?? ''
  return bounded(async () => {
    if (text.startsWith('$argon2')) {
      try {
        return await argon2Verify(text, password)
      } catch {
        return false // a damaged hash
      }
    }
    const legacy = parseScrypt(text)
    if (legacy) return scryptMatches(password, legacy)
    await argon2Verify(DUMMY_HASH, password)
    return false
  })
}
