import { inject, type InjectionKey, type Ref } from 'vue'
import type { ApiResponse, ConsoleSignedIn } from '@pairvale/wire'
import type { ConsoleApi } from '@/platform/browser/console-api'

export interface ConsoleContext {
  api: ConsoleApi
  /** The signed-in operator; null while signed out. */
  operator: Ref<ConsoleSignedIn['operator'] | null>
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
