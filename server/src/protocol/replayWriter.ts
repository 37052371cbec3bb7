// The thread that writes replay.db (see ReplayWriter): rows in the order they come, then the end.
import { parentPort, workerData } from 'node:worker_threads'
import { open } from '../db/index.ts'
import { REPLAY_FILE, ReplayFile, rowsOf, type WriterData, type WriterMessage } from './replay.ts'

const { dataDir, now } = workerData as WriterData
const file = new ReplayFile(open({ dataDir }, REPLAY_FILE), now)

parentPort!.on('message', (message: WriterMessage) => {
  if ('close' in message) {
    file.close()
    parentPort!.close()
    return
  }
  file.write(rowsOf(message), message.now)
})
