import { randomBytes } from 'node:crypto'
import type { DB } from '../database'
import type { VideoVerdict } from '../../media/video-check'

export interface StoredVerdict {
  passed: boolean
  reason: string
  duration_ms: number | null
}

/** Outcomes of the video check, read back by the member who asked for them. */
export function createVideoChecksRepository(db: DB) {
  const insert = db.prepare(
    `INSERT INTO video_checks (task_id, member_id, file, passed, reason, duration_ms, checker)
     VALUES (@taskId, @memberId, @file, @passed, @reason, @durationMs, @checker)`,
  )
  const find = db.prepare(
    'SELECT passed, reason, duration_ms FROM video_checks WHERE task_id = ? AND member_id = ?',
  )

  return {
    /** Keeps a verdict and returns the task id the client asks with. */
    async record(memberId: number, file: string, verdict: VideoVerdict): Promise<string> {
      const taskId = randomBytes(16).toString('hex')
      insert.run({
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
      const row = find.get(taskId, memberId) as
        { passed: number; reason: string; duration_ms: number | null } | undefined
      return row && { passed: row.passed === 1, reason: row.reason, duration_ms: row.duration_ms }
    },
  }
}

export type VideoChecksRepository = ReturnType<typeof createVideoChecksRepository>
