// Local file handles of the browser: object URLs of picked pictures, recordings and downloads,
// kept with their Blob so an upload can send the bytes and a name.

export interface FileEntry {
  blob: Blob
  name: string
}

export interface FileRegistry {
  /** makes a handle (an object URL) for the blob */
  add(blob: Blob, name?: string): string
  get(handle: string): FileEntry | undefined
  release(handle: string): void
}

export function createFileRegistry(
  url: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'> = URL,
): FileRegistry {
  const files = new Map<string, FileEntry>()
  let seq = 0
  return {
    add(blob, name) {
      const handle = url.createObjectURL(blob)
      files.set(handle, { blob, name: name || `file-${++seq}${extensionOf(blob.type)}` })
      return handle
    },
    get: (handle) => files.get(handle),
    release(handle) {
      if (!files.delete(handle)) return
      url.revokeObjectURL(handle)
    },
  }
}

function extensionOf(type: string): string {
  const known: Record<string, string> = {
    'image/jpeg': '.jpg',
    'image/png': '.png',
    'image/gif': '.gif',
    'image/webp': '.webp',
    'audio/webm': '.webm',
    'audio/ogg': '.ogg',
    'audio/mp4': '.m4a',
    'audio/mpeg': '.mp3',
    'audio/aac': '.aac',
  }
  return known[type.split(';')[0].trim()] ?? ''
}
