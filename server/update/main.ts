// Starts the update server: `tsx server/update/main.ts [port] [host]`.
import { buildUpdate } from './app.ts'

const port = Number(process.argv[2] ?? process.env.PORT ?? 8082)
const host = process.argv[3] ?? process.env.HOST ?? '127.0.0.1'
const app = await buildUpdate({ logger: true })
await app.listen({ port, host })
