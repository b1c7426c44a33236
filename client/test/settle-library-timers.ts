import { afterAll } from 'vitest'

// The component library measures a fixed title bar's height again 100, 200 and 300 ms after it mounts, on
// timers it never clears; one still pending when the file's environment goes (no window any more) fails the
// run. Each file ends only once those have fired.
const LIBRARY_REMEASURE_MS = 300

afterAll(() => new Promise<void>((resolve) => setTimeout(resolve, LIBRARY_REMEASURE_MS + 50)))
