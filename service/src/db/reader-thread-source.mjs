// The reader thread started from the TypeScript sources (`npm start` runs them through tsx): a worker thread
// does not inherit the loader, so it registers it before loading the thread's module.
import { register } from 'tsx/esm/api'

register()
await import('./reader-thread.ts')
