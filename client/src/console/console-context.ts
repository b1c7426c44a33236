import { inject, type InjectionKey } from 'vue'
import type { ApiResponse } from '@pairvale/wire'
import type { ConsoleApi } from '@/platform/browser/console-api'

export interface ConsoleContext {
  api: ConsoleApi
  /**
   * Runs one request: a refusal shows its text, an ended session returns to sign-in; the reply's data on
   * success, undefined otherwise.
   */
  request<T>(call: Promise<ApiResponse<T>>): Promise<T | undefined>
  toast(text: string): void
}

export const CONSOLE_CONTEXT: InjectionKey<ConsoleContext> = Symbol('console')

export function useConsole(): ConsoleContext {
  const context = inject(CONSOLE_CONTEXT)
  if (!context) throw new Error('console context missing')
  return context
}
