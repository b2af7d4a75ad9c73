// Recognises an uploaded file by its bytes; the declared type of a phone upload is not trusted. Most kinds
// show in their leading bytes. An ISO media file (MP4, M4A, 3GP) does not: its brand says little, so its
// tracks decide, and one with a video track is refused.
import { open } from 'node:fs/promises'

export interface Detected {
  kind: 'image' | 'audio'
  ext: string
}

/** The one content type each stored kind is served with. */
export const CONTENT_TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  wav: 'audio/wav',
  amr: 'audio/amr',
  ogg: 'audio/ogg',
  webm: 'audio/webm',
  m4a: 'audio/mp4',
  mp3: 'audio/mpeg',
  aac: 'audio/aac',
}

/** How many leading bytes `sniff` looks at. */
export const HEAD_BYTES = 16
// The track table of a long recording is far smaller; a larger one is not a voice recording.
const MAX_MOVIE_BOX = 8 * 1024 * 1024

const ascii = (bytes: Buffer, at: number, text: string) =>
  bytes.subarray(at, at + text.length).toString('latin1') === text

/** The kind the leading bytes show; 'iso' when the tracks must decide (see `isoKind`). */
export function sniff(bytes: Buffer): Detected | 'iso' | null {
  if (bytes.length < 12) return null
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return { kind: 'image', ext: 'jpg' }
  if (ascii(bytes, 0, '\x89PNG\r\n\x1a\n')) return { kind: 'image', ext: 'png' }
  if (ascii(bytes, 0, 'GIF87a') || ascii(bytes, 0, 'GIF89a')) return { kind: 'image', ext: 'gif' }
  if (ascii(bytes, 0, 'RIFF') && ascii(bytes, 8, 'WEBP')) return { kind: 'image', ext: 'webp' }
  if (ascii(bytes, 0, 'RIFF') && ascii(bytes, 8, 'WAVE')) return { kind: 'audio', ext: 'wav' }
  if (ascii(bytes, 0, '#!AMR')) return { kind: 'audio', ext: 'amr' }
  if (ascii(bytes, 0, 'OggS')) return { kind: 'audio', ext: 'ogg' }
  if (bytes[0] === 0x1a && bytes[1] === 0x45 && bytes[2] === 0xdf && bytes[3] === 0xa3)
    return { kind: 'audio', ext: 'webm' }
  if (ascii(bytes, 4, 'ftyp')) return 'iso'
  if (ascii(bytes, 0, 'ID3')) return { kind: 'audio', ext: 'mp3' }
  if (bytes[0] === 0xff && (bytes[1] & 0xf6) === 0xf0) return { kind: 'audio', ext: 'aac' }
  if (bytes[0] === 0xff && (bytes[1] & 0xe0) === 0xe0) return { kind: 'audio', ext: 'mp3' }
  return null
}

interface Box {
  type: string
  /** where the content starts, after the header */
  start: number
  end: number
}

/** The boxes between start and end; stops at the first box that does not fit. */
function boxes(bytes: Buffer, start: number, end: number): Box[] {
  const found: Box[] = []
  for (let at = start; at + 8 <= end;) {
    let size = bytes.readUInt32BE(at)
    let header = 8
    if (size === 1) {
      if (at + 16 > end) break
      size = Number(bytes.readBigUInt64BE(at + 8))
      header = 16
    } else if (size === 0) size = end - at
    if (size < header || at + size > end) break
    found.push({ type: bytes.toString('latin1', at + 4, at + 8), start: at + header, end: at + size })
    at += size
  }
  return found
}

const children = (bytes: Buffer, parent: Box, type: string) =>
  boxes(bytes, parent.start, parent.end).filter((box) => box.type === type)

/** The handler types ('soun', 'vide'...) of the tracks in a movie box's content. */
function trackHandlers(moov: Buffer): string[] {
  const whole = { type: 'moov', start: 0, end: moov.length }
  return children(moov, whole, 'trak')
    .flatMap((trak) => children(moov, trak, 'mdia'))
    .flatMap((mdia) => children(moov, mdia, 'hdlr'))
    .filter((hdlr) => hdlr.end - hdlr.start >= 12)
    .map((hdlr) => moov.toString('latin1', hdlr.start + 8, hdlr.start + 12))
}

/** Sound tracks and no picture track: a recording. Anything else, a video above all, is refused. */
export function isoKind(handlers: string[]): Detected | null {
  if (handlers.includes('vide') || !handlers.includes('soun')) return null
  return { kind: 'audio', ext: 'm4a' }
}

/** The kind of a whole file held in memory. */
export function detectFile(bytes: Buffer): Detected | null {
  const sniffed = sniff(bytes)
  if (sniffed !== 'iso') return sniffed
  const moov = boxes(bytes, 0, bytes.length).find((box) => box.type === 'moov')
  if (!moov || moov.end - moov.start > MAX_MOVIE_BOX) return null
  return isoKind(trackHandlers(bytes.subarray(moov.start, moov.end)))
}

/** The kind of a stored file whose leading bytes are `head`; reads only the box headers and the movie box. */
export async function detectStoredFile(path: string, head: Buffer): Promise<Detected | null> {
  const sniffed = sniff(head)
  if (sniffed !== 'iso') return sniffed
  const file = await open(path, 'r')
  try {
    const { size } = await file.stat()
    const header = Buffer.alloc(16)
    for (let at = 0; at + 8 <= size;) {
      const { bytesRead } = await file.read(header, 0, 16, at)
      if (bytesRead < 8) return null
      let boxSize = header.readUInt32BE(0)
      let headerSize = 8
      if (boxSize === 1) {
        if (bytesRead < 16) return null
        boxSize = Number(header.readBigUInt64BE(8))
        headerSize = 16
      } else if (boxSize === 0) boxSize = size - at
      if (boxSize < headerSize || at + boxSize > size) return null
      if (header.toString('latin1', 4, 8) === 'moov') {
        const length = boxSize - headerSize
        if (length > MAX_MOVIE_BOX) return null
        const moov = Buffer.alloc(length)
        await file.read(moov, 0, length, at + headerSize)
        return isoKind(trackHandlers(moov))
      }
      at += boxSize
    }
    return null
  } finally {
    await file.close()
  }
}
