// A thread of parsePool.ts: reads the feeds it is sent and sends back what they say.
import { parentPort } from 'node:worker_threads'
import { parseFeedBody } from './parse.js'

export interface ParseJob {
  job: number
  body: string
  url: string
  max: number
}

parentPort!.on('message', (message: ParseJob) => {
  parseFeedBody(message.body, message.url, message.max).then(
    (feed) => parentPort!.postMessage({ job: message.job, feed }),
    (error: unknown) => parentPort!.postMessage({ job: message.job, error: String(error) }),
  )
})
parentPort!.postMessage({ ready: true })
