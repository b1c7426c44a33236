import type { ScreenHistory } from '@/platform/types'

/** What the history needs of the screen stack; changes made through it are the member's own moves. */
export interface StackSide {
  /** The live stack, bottom first. */
  screens(): { key: number; url: string }[]
  /** Closes the top screen (never the last one). */
  closeTop(): void
  /** Opens `url` on top again; the new screen's key, or null when it cannot be opened. */
  reopen(url: string): number | null
  /** Opens a typed or linked page url: "pushed" with the new key, "tab" after a tab switch, or null. */
  openLinked(url: string): { pushed: number } | 'tab' | null
}

type Entry =
  | { kind: 'screen'; key: number; url: string }
  | { kind: 'popup'; owner: number }
  /** An entry from before a reload or one the browser made: nothing of ours to match. */
  | { kind: 'unknown' }
  /** Nothing can be reopened from it; Forward onto it is undone. */
  | { kind: 'dead' }

/** A move of the browser's history lands within a frame or two; this is far beyond that. */
export const MOVE_LANDS_WITHIN_MS = 1500

interface EntryState {
  pv: 1
  pos: number
}

function positionOf(state: unknown): number | null {
  if (!state || typeof state !== 'object') return null
  const { pv, pos } = state as Partial<EntryState>
  return pv === 1 && typeof pos === 'number' && Number.isInteger(pos) && pos >= 0 ? pos : null
}

function same(a: Entry, b: Entry): boolean {
  if (a.kind === 'screen' && b.kind === 'screen') return a.key === b.key
  if (a.kind === 'popup' && b.kind === 'popup') return a.owner === b.owner
  return false
}

/**
 * Keeps the browser's history in step with the screen stack: one entry per screen and per open popup
 * of it. The member's Back closes what the entries beyond the landing one hold (popups first, as they
 * lie above their screen); Forward reopens the screens Back closed; a typed page hash opens that page.
 * The app's own changes are written to the history a tick later, so a close and an open in one turn
 * become one step, and never while a move of the history's own is still on its way.
 */
export class HistorySync {
  private entries: Entry[]
  /** Position of the current entry. */
  private cursor: number
  /** Position a `go` of ours is moving to; the history is not written until it lands. */
  private pending: number | null = null
  private scheduled = false
  /** A move of the history is being answered; popups it closes are written afterwards. */
  private moving = false
  /** Popups left open on a screen when another covered it. */
  private readonly coveredPopups = new Map<number, number>()

  constructor(
    private readonly history: ScreenHistory,
    private readonly stack: StackSide,
    private readonly log: (...values: unknown[]) => void = () => undefined,
    private readonly later: (run: () => void) => void = (run) => setTimeout(run, 0),
  ) {
    // After a reload the entries behind the current one are the last run's: they are rewritten on the first sync.
    const pos = positionOf(history.current().state) ?? 0
    this.cursor = pos
    this.entries = Array.from({ length: pos + 1 }, () => ({ kind: 'unknown' }))
    history.onMove((state, url) => this.moved(state, url))
    history.onPopupsChange(() => this.popupsChanged())
  }

  /**
   * A popup's entry is written as it opens, before the browser paints it: a Back the member takes on a
   * popup they can see then always has the popup's own entry to land on. Written a tick later, a Back
   * taken in between stepped over the screen's entry and closed the screen too. A change of the stack
   * on its way, or a move of ours still landing, writes it with them instead.
   */
  private popupsChanged(): void {
    if (this.scheduled || this.pending !== null || this.moving) this.schedule()
    else this.sync()
  }

  /** The stack or its popups changed: write the history once this turn is over. */
  schedule(): void {
    if (this.scheduled) return
    this.scheduled = true
    this.later(() => {
      this.scheduled = false
      this.sync()
    })
  }

  private wanted(): Entry[] {
    const screens = this.stack.screens()
    const wanted: Entry[] = []
    screens.forEach((screen, index) => {
      wanted.push({ kind: 'screen', key: screen.key, url: screen.url })
      const top = index === screens.length - 1
      const popups = top ? this.history.popupCount() : (this.coveredPopups.get(screen.key) ?? 0)
      if (top) this.coveredPopups.set(screen.key, popups)
      for (let i = 0; i < popups; i++) wanted.push({ kind: 'popup', owner: screen.key })
    })
    const live = new Set(screens.map((screen) => screen.key))
    for (const key of this.coveredPopups.keys()) if (!live.has(key)) this.coveredPopups.delete(key)
    return wanted
  }

  private urlOf(index: number): string {
    for (let i = index; i >= 0; i--) {
      const entry = this.entries[i]
      if (entry?.kind === 'screen') return entry.url
    }
    return ''
  }

  private write(index: number, entry: Entry, how: 'push' | 'replace'): void {
    this.entries[index] = entry
    const state: EntryState = { pv: 1, pos: index }
    if (how === 'push') this.history.push(state, this.urlOf(index))
    else this.history.replace(state, this.urlOf(index))
  }

  private moveTo(position: number): void {
    // go(0) would reload the page.
    if (position === this.cursor) return
    this.pending = position
    this.history.go(position - this.cursor)
    // A move the browser cannot make (the entries it was counted on are gone) never lands: start the
    // entries afresh from the one shown, rather than wait for it for good.
    setTimeout(() => {
      if (this.pending !== position) return
      this.log('history: a move did not land; starting from the current entry')
      this.pending = null
      this.cursor = 0
      this.entries = [{ kind: 'unknown' }]
      this.schedule()
    }, MOVE_LANDS_WITHIN_MS)
  }

  private sync(): void {
    if (this.pending !== null) return
    const wanted = this.wanted()
    if (wanted.length === 0) return
    let common = 0
    while (common < wanted.length && common <= this.cursor && same(wanted[common], this.entries[common]))
      common++
    const held = this.cursor + 1
    if (common === held && common === wanted.length) return
    if (common === wanted.length) {
      // Only closed: step back to the last entry still shown; closed screens stay for Forward.
      for (let i = common; i < held; i++)
        if (this.entries[i].kind !== 'screen') this.entries[i] = { kind: 'dead' }
      this.moveTo(common - 1)
      return
    }
    if (common < held) {
      // Something else is shown from `common` on: go there and write over it.
      if (this.cursor > common) {
        this.moveTo(common)
        return
      }
      this.entries.length = common + 1
      this.write(common, wanted[common], 'replace')
      common += 1
    }
    this.entries.length = this.cursor + 1
    for (let i = common; i < wanted.length; i++) {
      this.cursor = i
      this.write(i, wanted[i], 'push')
    }
  }

  private moved(state: unknown, url: string): void {
    this.moving = true
    try {
      this.answerMove(state, url)
    } finally {
      this.moving = false
    }
  }

  private answerMove(state: unknown, url: string): void {
    const pos = positionOf(state)
    if (this.pending !== null) {
      const ours = pos === this.pending
      this.pending = null
      if (ours) {
        this.cursor = pos
        this.schedule()
        return
      }
    }
    if (pos === null) this.linked(url)
    else if (pos < this.cursor) this.back(pos)
    else if (pos > this.cursor) this.forward(pos)
    this.schedule()
  }

  private back(pos: number): void {
    const screens = this.stack.screens()
    const top = screens.at(-1)?.key
    const entered = this.entries.filter(
      (entry, i) => i <= this.cursor && entry.kind === 'popup' && entry.owner === top,
    ).length
    // Popups open on the top screen that have no entry yet (opened while a move of ours was landing) lie
    // above everything the entries hold: the member's Back meant them.
    let unentered = Math.max(0, this.history.popupCount() - entered)
    for (let i = this.cursor; i > pos; i--) {
      const entry = this.entries[i]
      if (unentered > 0 && this.history.popupCount() > 0) {
        this.history.closeTopPopup()
        unentered -= 1
        if (entry?.kind !== 'screen') this.entries[i] = { kind: 'dead' }
        continue
      }
      if (entry?.kind === 'popup') {
        if (this.history.popupCount() > 0) this.history.closeTopPopup()
        this.entries[i] = { kind: 'dead' }
      } else if (entry?.kind === 'screen') {
        if (this.stack.screens().length > 1) this.stack.closeTop()
      }
    }
    this.cursor = pos
  }

  private forward(pos: number): void {
    let reached = this.cursor
    for (let i = this.cursor + 1; i <= pos; i++) {
      const entry = this.entries[i]
      const key = entry?.kind === 'screen' ? this.stack.reopen(entry.url) : null
      if (key === null || entry?.kind !== 'screen') break
      this.entries[i] = { ...entry, key }
      reached = i
    }
    this.cursor = pos
    if (reached < pos) {
      // What lies beyond cannot be opened again (a popup, a replaced screen): stay where Forward could go.
      this.entries.length = reached + 1
      this.moveTo(reached)
    }
  }

  private linked(url: string): void {
    // The browser put a new entry after the current one and dropped those beyond.
    this.cursor += 1
    this.entries.length = this.cursor
    this.entries.push({ kind: 'unknown' })
    const opened = this.stack.openLinked(url)
    if (opened === null) {
      this.log('history: not a page to open', url)
      this.entries[this.cursor] = { kind: 'dead' }
      this.moveTo(this.cursor - 1)
    } else if (opened !== 'tab') {
      const top = this.stack.screens().at(-1)
      this.entries[this.cursor] = { kind: 'screen', key: opened.pushed, url: top?.url ?? url }
      this.history.replace({ pv: 1, pos: this.cursor } satisfies EntryState, top?.url ?? url)
    }
  }
}
