// $api: one named operation per business endpoint. A screen calls an operation with the endpoint's
// fields and continues with the whole envelope; failures never reach it (see request.ts).
// Both ends take their types from contract/api: the fields from an operation's body schema, `data` from its
// answer schema as a `Shape` (member names, no value types). Only types are imported: no schema code ships.
import type { Answer, Body } from '../../contract/api/operations'
import { ENDPOINTS, type ApiResponse, type OperationName } from '../../contract/endpoints'
import { settings } from './settings'
import { fetch, upload } from './request'
import type { Shape } from './value'

/** The fields of an operation, as its body schema types them. */
export type Fields<K extends OperationName> = Body<K>

/** An operation whose body has no required field may be called without one. */
type Sent<K extends OperationName> =
  Record<never, never> extends Body<K> ? [fields?: Body<K>, load?: number] : [fields: Body<K>, load?: number]

/** The answer of an operation; `data` is `unknown` where the contract names no answer. */
export type Reply<K extends OperationName> = ApiResponse<Shape<Answer<K>> | null | undefined>

export type Operation<K extends OperationName> = (...args: Sent<K>) => Promise<Reply<K>>

type Catalogue = { [K in Exclude<OperationName, 'uploadpic'>]: Operation<K> } & {
  /** resolves with the upload answer as text; decode it with `uploadedUrl` */
  uploadpic(file: { filePath: string; name: string; onProgress?: (sent: number) => void }): Promise<string>
}

function operation(path: string) {
  return (fields?: object, load?: number) =>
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
