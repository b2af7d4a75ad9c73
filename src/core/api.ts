// $api: one named operation per business endpoint. A screen calls an operation with the endpoint's
// fields and continues with the whole envelope; failures never reach it (see request.ts).
import { ENDPOINTS, type ApiResponse, type OperationName } from '../../contract/endpoints'
import { settings } from './settings'
import { fetch, upload } from './request'

export type Operation = <T = unknown>(fields?: object, load?: number) => Promise<ApiResponse<T>>

type Catalogue = Record<Exclude<OperationName, 'uploadpic'>, Operation> & {
  /** resolves with the upload answer as text; decode it with `uploadedUrl` */
  uploadpic(file: { filePath: string; name: string; onProgress?: (sent: number) => void }): Promise<string>
}

function operation(path: string): Operation {
  return (fields, load) =>
    fetch({ url: settings.API_URL + path, data: fields, method: 'POST', load: load ?? 0 })
}

function build(): Catalogue {
  const catalogue = {} as Record<string, unknown>
  for (const [name, path] of Object.entries(ENDPOINTS)) catalogue[name] = operation(path)
  catalogue.uploadpic = ({ filePath, name, onProgress }: Parameters<Catalogue['uploadpic']>[0]) =>
    upload({ url: settings.API_URL + ENDPOINTS.uploadpic, filePath, name, method: 'POST', onProgress })
  return catalogue as Catalogue
}

export const $api: Catalogue = build()

/** The stored file's address from an upload answer, or '' when the upload was refused or garbled. */
export function uploadedUrl(answerText: string): string {
  try {
    const value = JSON.parse(answerText) as { data?: { fullurl?: unknown } } | null
    const url = value?.data?.fullurl
    return typeof url === 'string' ? url : ''
  } catch {
    return ''
  }
}
