/** Rules of the vertical video pager, kept apart from the component so they are tested as tables. */

export const SNAPSHOT_COVER = '?x-oss-process=video/snapshot,t_480,f_jpg'
const OLDER_IPHONES = ['iPhone6', 'iPhone6s', 'iPhone7', 'iPhone8']

/** Fields the pager adds to each record it shows. */
export interface PagerFields {
  state?: 'play' | 'pause' | 'continue'
  isplay?: boolean
  playIng?: boolean
  isShowimage?: boolean
  isShowProgressBarTime?: boolean
}

/** Newer iPhones lose 32 px to the home indicator; the comments popup then takes a smaller share. */
export function layoutFor(platform: string, model: string): { deleteHeight: number; heightNum: number } {
  if (platform === 'ios' && !OLDER_IPHONES.includes(model)) return { deleteHeight: 32, heightNum: 1.27 }
  return { deleteHeight: 0, heightNum: 1.18 }
}

/**
 * The item a scroll offset rests on: the nearer one when between two. Cells are exactly one screen high, so
 * the step is the cell's height; any other step drifts by an item every few hundred videos.
 */
export function activeIndexAt(offset: number, cellHeight: number): number {
  return cellHeight > 0 ? Math.round(Math.abs(offset) / cellHeight) : 0
}

/**
 * Which items hold a player: the active one and its two neighbours. Items further away show their
 * still alone, so however far the member swipes only three decoders are alive.
 */
export function hasPlayer(index: number, active: number): boolean {
  return index >= active - 1 && index <= active + 1
}

/**
 * Where a list that is snapping by itself (no finger on it) is bound for, once that is certain: a snap
 * moves steadily towards one item and never past it, so once it is nearer to the item it moves towards than
 * to the one it leaves, it will rest there. Null while it could still go either way.
 */
export function snapTarget(
  previousTop: number,
  top: number,
  cellHeight: number,
  count: number,
): number | null {
  if (cellHeight <= 0 || count <= 0 || top === previousTop) return null
  const position = top / cellHeight
  const towards = top > previousTop ? Math.ceil(position) : Math.floor(position)
  const target = Math.min(Math.max(towards, 0), count - 1)
  return Math.abs(position - target) < 0.5 ? target : null
}

const two = (n: number) => (n < 10 ? `0${n}` : String(n))

/** A duration in whole seconds as "m:s" and as "mm:ss". */
export function formatDuration(seconds: number): { videoTime: string; videoTimes: string } {
  const minutes = seconds >= 60 ? Math.floor(seconds / 60) : 0
  const rest = seconds >= 60 ? seconds % 60 : seconds
  return { videoTime: `${minutes}:${rest}`, videoTimes: `${two(minutes)}:${two(rest)}` }
}

/** A play position (fractional seconds) as "mm:ss"; 59.6 s reads 01:00. */
export function formatClock(t: number): string {
  let minutes: number
  let seconds: number
  if (t >= 60) {
    minutes = Math.floor(t / 60)
    seconds = Math.floor(t % 60)
  } else {
    minutes = 0
    seconds = Math.round(t)
    if (seconds === 60) {
      minutes = 1
      seconds = 0
    }
  }
  return `${two(minutes)}:${two(seconds)}`
}

/** The duration last reported, read back from its "m:s" label; 0 before any report. */
export function secondsOf(videoTime: string): number {
  const [minutes, seconds] = videoTime.split(':').map(Number)
  if (!Number.isFinite(minutes) || !Number.isFinite(seconds)) return 0
  return minutes * 60 + seconds
}

export interface ScrubPosition {
  currentPositions: number
  percent: number
  newTime: number
  currenttimes: number
  changeTime: string
}

/** Where a finger at screen x on the progress strip seeks to. */
export function scrubAt(x: number, windowWidth: number, videoTime: string): ScrubPosition {
  const total = secondsOf(videoTime)
  const percent = windowWidth > 0 ? x / windowWidth : 0
  const newTime = percent * total
  return {
    currentPositions: x,
    percent,
    newTime,
    currenttimes: Math.floor(newTime),
    changeTime: formatClock(newTime),
  }
}

/** Address of the frame shown while scrubbing: the whole second under the finger. */
export function previewAddress(video: string, currenttimes: number): string {
  return `${video}?x-oss-process=video/snapshot,t_${currenttimes}000,f_jpg`
}

/** A single tap toggles between playing and paused; anything but a playing state resumes. */
export function stateAfterTap(state: PagerFields['state']): 'pause' | 'continue' {
  return state === 'play' || state === 'continue' ? 'pause' : 'continue'
}

/** The heart's turn for a random number in [0, 1): a whole number of degrees from -40 to 40. */
export function heartRotation(random: number): number {
  return Math.floor(81 * random) - 40
}

/** The date part of a "YYYY-MM-DD HH:MM:SS" publication time. */
export function dayOf(credate: string): string {
  return String(credate ?? '').split(' ')[0]
}
