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
    // The error goes back as its name and message: the round stores the message as the feed's reason.
    (error: unknown) => {
      const { name, message: text } = error instanceof Error ? error : new Error(String(error))
      parentPort!.postMessage({ job: message.job, error: { name, message: text } })
    },
  )
})
parentPort!.postMessage({ ready: true })
