// Starts the business server: `tsx server/business/main.ts [port] [host]`.
import { build } from './app.ts'

const port = Number(process.argv[2] ?? process.env.PORT ?? 8081)
const host = process.argv[3] ?? process.env.HOST ?? '127.0.0.1'
const app = await build({ logger: true })
await app.listen({ port, host })
