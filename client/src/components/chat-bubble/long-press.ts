/** How long a press is held before it counts as a long press, and how far it may wander meanwhile. */
export const LONG_PRESS_MS = 550
const WANDER_PX = 10

/**
 * Long-press detection for one element through pointer events (touch and mouse alike), plus the context menu
 * (a right click, or the system's own long press), which must not open the browser's menu over a chat.
 */
export function longPress(onLongPress: () => void) {
  let timer: ReturnType<typeof setTimeout> | null = null
  let start = { x: 0, y: 0 }
  let fired = false
  const clear = () => {
    if (timer) clearTimeout(timer)
    timer = null
  }
  const fire = () => {
    clear()
    fired = true
    onLongPress()
  }
  return {
    down(event: PointerEvent) {
      fired = false
      start = { x: event.clientX, y: event.clientY }
      clear()
      timer = setTimeout(fire, LONG_PRESS_MS)
    },
    move(event: PointerEvent) {
      if (Math.abs(event.clientX - start.x) > WANDER_PX || Math.abs(event.clientY - start.y) > WANDER_PX)
        clear()
    },
    up: clear,
    contextmenu(event: Event) {
      event.preventDefault()
      if (!fired) fire()
    },
    /** A tap that ended a long press is not also a tap. */
    consumeTap(): boolean {
      const was = fired
      fired = false
      return was
    },
  }
}
