import fs from 'node:fs'
import path from 'node:path'
import { uploadRoot } from './store'

const STORED_PICTURE = /^[A-Za-z0-9_-]+(\/[A-Za-z0-9_-]+)*\.(jpg|jpeg|png|gif|webp)$/

/** The file of a stored upload, or null for a name that is malformed, leaves the folder or names nothing. */
export function storedFile(dataDir: string, name: string): string | null {
  const root = uploadRoot(dataDir)
  const file = path.resolve(root, name)
  if (!file.startsWith(root + path.sep)) return null
  try {
    return fs.statSync(file).isFile() ? file : null
  } catch {
    return null
  }
}

/**
 * Stored picture names joined by ","; null when one of them is not a picture this service stored.
 * Empty entries (a trailing ",") are dropped.
 */
export function storedPictures(dataDir: string, joined: string, max: number): string[] | null {
  const names = joined
    .split(',')
    .map((name) => name.trim())
    .filter(Boolean)
  if (names.length > max) return null
  for (const name of names) {
    if (!STORED_PICTURE.test(name) || !storedFile(dataDir, name)) return null
  }
  return names
}
