import { getCurrentInstance, onBeforeUnmount, ref, type Ref } from 'vue'

/** Where a screen stands with the data it cannot draw without. */
export type FirstDataPhase = 'loading' | 'failed' | 'ready'

export const RETRY_TEXT = '网络不给力，点击重试'

/** Past this a first load counts as lost and the retry shows; a late answer still fills the screen. */
export const FIRST_DATA_GIVE_UP_MS = 15000

export interface FirstDataAttempt {
  ready(): void
  failed(): void
}

export interface FirstData {
  phase: Ref<FirstDataPhase>
  /** Loads again: the skeleton comes back only while nothing has been drawn yet. */
  load(): void
  /** The member's tap on the retry state. */
  retry(): void
  /** Settles the current attempt from outside the loader (a list whose own state tells). */
  ready(): void
  failed(): void
}

/**
 * The first data of a screen: a skeleton while it is on its way, a retry when it fails or takes too
 * long, the screen once it is there. Refreshes after that keep what is drawn, whatever they bring.
 */
export function useFirstData(
  loader: (attempt: FirstDataAttempt) => void,
  giveUpMs = FIRST_DATA_GIVE_UP_MS,
): FirstData {
  const phase = ref<FirstDataPhase>('loading')
  let attempt = 0
  let timer: ReturnType<typeof setTimeout> | undefined

  const stopTimer = () => {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }
  const settle = (which: number, to: 'ready' | 'failed') => {
    if (phase.value === 'ready') return
    // A late success of an attempt already given up on is still the data the member waits for.
    if (which !== attempt && to === 'failed') return
    if (which === attempt) stopTimer()
    phase.value = to
  }

  function load(): void {
    attempt += 1
    const which = attempt
    if (phase.value !== 'ready') {
      phase.value = 'loading'
      stopTimer()
      timer = setTimeout(() => settle(which, 'failed'), giveUpMs)
    }
    loader({ ready: () => settle(which, 'ready'), failed: () => settle(which, 'failed') })
  }

  if (getCurrentInstance()) onBeforeUnmount(stopTimer)

  return {
    phase,
    load,
    retry: load,
    ready: () => settle(attempt, 'ready'),
    failed: () => settle(attempt, 'failed'),
  }
}

/** A paged list's first page as a first-data phase: what is loaded stays drawn whatever follows. */
export function pagedPhase(list: {
  data: readonly unknown[]
  isLoad: boolean
  failed?: boolean
}): FirstDataPhase {
  if (list.data.length > 0) return 'ready'
  if (list.failed) return 'failed'
  return list.isLoad ? 'loading' : 'ready'
}
