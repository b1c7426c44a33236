import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

/** The committed demo media (pictures and clips made once by seed-media/make-media.sh). */
export const SEED_MEDIA_DIR = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../../seed-media',
)

const MEDIA_FOLDERS = ['avatar', 'photo', 'gift', 'advert', 'video']

/** Stored name of a seed file, relative to the upload folder as every stored media name is. */
export function seedMediaName(folder: string, file: string): string {
  return `seed/${folder}/${file}`
}

/**
 * Copies the seed media into `<dataDir>/upload/seed/...` and the rich-text picture into `<dataDir>/ueditor/`.
 * Files already there are left alone, so running it again only restores what went missing.
 */
export function copySeedMedia(dataDir: string, editorPicture: string, sourceDir = SEED_MEDIA_DIR): number {
  let copied = 0
  const copy = (from: string, to: string) => {
    if (fs.existsSync(to)) return
    fs.mkdirSync(path.dirname(to), { recursive: true })
    fs.copyFileSync(from, to)
    copied += 1
  }
  for (const folder of MEDIA_FOLDERS) {
    const source = path.join(sourceDir, folder)
    for (const file of fs.readdirSync(source)) {
      copy(path.join(source, file), path.join(dataDir, 'upload', 'seed', folder, file))
    }
  }
  copy(path.join(sourceDir, 'editor', editorPicture), path.join(dataDir, 'ueditor', editorPicture))
  return copied
}
