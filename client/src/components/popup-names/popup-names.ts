import type { Directive } from 'vue'
import type { OverlayProps } from 'vant'

/**
 * The library draws the shade behind a popup that closes on a tap as a button without a name; this names it
 * for what the tap does. The library passes the attribute on to the shade, though its type lists only its
 * own settings.
 */
export const CLOSE_SHADE = { 'aria-label': '关闭' } as unknown as Partial<OverlayProps>

/** The brand blue as text on white: #4178FF reads at only 3.9:1, this at 5.5:1. */
export const BRAND_TEXT_COLOR = '#2B5FD9'

/**
 * Names the columns of a picker (a date, a region, one list of choices). The library lists each column's
 * options as buttons in a bare list, which a reader announces as a broken list; as a named group they read
 * as the choices they are. `names` follows the columns in order; a missing name falls back to "选项".
 */
export const vPickerColumns: Directive<HTMLElement, readonly string[] | undefined> = {
  mounted: nameColumns,
  updated: nameColumns,
}

function nameColumns(element: HTMLElement, binding: { value: readonly string[] | undefined }): void {
  element.querySelectorAll('.van-picker-column__wrapper').forEach((column, at) => {
    column.setAttribute('role', 'group')
    column.setAttribute('aria-label', binding.value?.[at] ?? '选项')
  })
}
