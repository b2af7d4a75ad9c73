// api/common: the area picker and the file upload.
import { Type } from 'typebox'
import { AreaIdOrNone, Named } from './wire.ts'

// 0 asks for the provinces.
export const AreaBody = Type.Object({ pid: AreaIdOrNone })
/**
 * The upload is a multipart form with the one file field "file", not a JSON body: its route reads it with
 * the multipart parser and declares no body schema.
 */
export const UploadBody = Type.Object({ file: Type.Unknown() })
export const UploadAnswer = Type.Object({ url: Type.String(), fullurl: Type.String() })

export const COMMON_BODIES = { getNextArea: AreaBody, uploadpic: UploadBody } as const
export const COMMON_ANSWERS = { getNextArea: Type.Array(Named), uploadpic: UploadAnswer } as const
