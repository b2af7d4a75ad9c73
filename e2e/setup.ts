// Starts the client and its stand-ins once for the browser tests: free ports, a fresh database and
// upload folder, a fixed SMS code. Tests read the addresses with inject().
import type { TestProject } from 'vitest/node'
import { startThrowaway } from '../scripts/throwaway.ts'

export const SMS_CODE = '1234'

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string
    apiUrl: string
    chatUrl: string
    smsCode: string
  }
}

export default async function setup(project: TestProject) {
  // Every browser test comes from one loopback address, so the per-address, per-network and server-wide
  // limits of the stand-in are raised here; their own tests are the server's.
  const running = await startThrowaway({
    SMS_FIXED_CODE: SMS_CODE,
    PUBLIC_URL: '',
    SMS_PER_ADDRESS_PER_HOUR: 1000,
    SMS_PER_NETWORK_PER_HOUR: 1000,
    SMS_PER_MINUTE: 1000,
    LOGIN_FAILURES_PER_ADDRESS: 1000,
    LOGIN_FAILURES_PER_MINUTE: 1000,
  })
  project.provide('baseUrl', running.url)
  project.provide('apiUrl', running.apiUrl)
  project.provide('chatUrl', running.chatUrl)
  project.provide('smsCode', SMS_CODE)
  return () => running.close()
}
