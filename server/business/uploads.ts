// Recognises an uploaded file by its leading bytes; the declared type of a phone upload is not trusted.

export interface Detected {
  /**
   * Lets a caller choose between the picture and the recording limit.
   */
  kind: 'image' | 'audio'
  ext: string
}

/**
 * latin1 turns each byte into one character, so '\x89' matches the raw byte 0x89.
 */
const ascii = (bytes: Buffer, at: number, text: string) =>
  bytes.subarray(at, at + text.length).toString('latin1') === text

export function detectFile(bytes: Buffer): Detected | null {
  // Covers the furthest bytes read below, 8 to 11, where RIFF names its form and ftyp its brand.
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
  if (ascii(bytes, 4, 'ftyp')) {
    const brand = bytes.subarray(8, 12).toString('latin1')
    // MPEG-4 audio brands; video brands are refused.
    if (['M4A ', 'M4B ', 'mp42', 'isom', 'iso2', 'dash'].includes(brand)) return { kind: 'audio', ext: 'm4a' }
    return null
  }
  if (ascii(bytes, 0, 'ID3')) return { kind: 'audio', ext: 'mp3' }
  // The mask keeps the sync and layer bits: 0xf1 gives 0xf0 and is AAC, while 0xfb gives 0xf2 and
  // falls through to MP3. This test must stay first, since 0xf1 would pass the wider MP3 mask as
  // well.
  if (bytes[0] === 0xff && (bytes[1] & 0xf6) === 0xf0) return { kind: 'audio', ext: 'aac' }
  if (bytes[0] === 0xff && (bytes[1] & 0xe0) === 0xe0) return { kind: 'audio', ext: 'mp3' }
  return null
}
