// Starts the chat stand-in: `tsx server/chat/main.ts [port] [host] [business address]`.
import { buildChat, businessRecogniser } from './app.ts'

const port = Number(process.argv[2] ?? process.env.PORT ?? 8083)
const host = process.argv[3] ?? process.env.HOST ?? '127.0.0.1'
const business = process.argv[4] ?? process.env.API_URL ?? 'http://127.0.0.1:8081/'
const app = await buildChat({ logger: true, recognise: businessRecogniser(business) })
await app.listen({ port, host })
