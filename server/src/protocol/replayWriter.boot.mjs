// The writer thread's entry: it is TypeScript, so tsx is registered in the thread before it loads.
import { register } from 'tsx/esm/api'

register()
await import('./replayWriter.ts')
