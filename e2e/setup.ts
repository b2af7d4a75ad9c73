// Starts the client and its stand-ins once for the browser tests: free ports, a fresh database and
// upload folder, a fixed SMS code. Tests read the addresses with inject().
import type { TestProject } from 'vitest/node'
import { startThrowaway } from '../scripts/throwaway.ts'

export const SMS_CODE = '1234'

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string
    apiUrl: string
    smsCode: string
  }
}

export default async function setup(project: TestProject) {
  const running = await startThrowaway({ SMS_FIXED_CODE: SMS_CODE, PUBLIC_URL: '' })
  project.provide('baseUrl', running.url)
  project.provide('apiUrl', running.apiUrl)
  project.provide('smsCode', SMS_CODE)
  return () => running.close()
}
