/*
 * Stores the outcome of a video check under a random task id and reads it back by that id together
 * with the member id, so an id presented for a different member finds nothing.
 */
import { randomBytes } from 'node:crypto'
import type { Sql } from '../sql'
import type { VideoVerdict } from '../../media/video-check'

export interface StoredVerdict {
  passed: boolean
  reason: string
  duration_ms: number | null
}

const INSERT = `INSERT INTO video_checks (task_id, member_id, file, passed, reason, duration_ms, checker)
  VALUES (@taskId, @memberId, @file, @passed, @reason, @durationMs, @checker)`
/**
 * Both keys must match; file and checker are written by INSERT but not returned here.
 */
const FIND = 'SELECT passed, reason, duration_ms FROM video_checks WHERE task_id = ? AND member_id = ?'

/** Outcomes of the video check, read back by the member who asked for them. */
export function createVideoChecksRepository(sql: Sql) {
  return {
    /** Keeps a verdict and returns the task id the client asks with. */
    async record(memberId: number, file: string, verdict: VideoVerdict): Promise<string> {
      // Sixteen random bytes become 32 hex characters, so the id is known before the insert.
      const taskId = randomBytes(16).toString('hex')
      await sql.run(INSERT, {
        taskId,
        memberId,
        file,
        passed: verdict.passed ? 1 : 0,
        reason: verdict.reason,
        durationMs: verdict.durationMs,
        checker: verdict.checker,
      })
      return taskId
    },
    async find(taskId: string, memberId: number): Promise<StoredVerdict | undefined> {
      const row = await sql.one<{ passed: number; reason: string; duration_ms: number | null }>(FIND, [
        taskId,
        memberId,
      ])
      // The flag is stored as 1 or 0 and turned back into a boolean; no matching row stays
      // undefined.
      return row && { passed: row.passed === 1, reason: row.reason, duration_ms: row.duration_ms }
    },
  }
}

export type VideoChecksRepository = ReturnType<typeof createVideoChecksRepository>
