// The visit recording, the same on the phone and on the server: how long it may run and the voice bit
// rate the phone records it at, by which the stand-in sizes its upload limit for recordings.

/** 100 minutes */
export const MAX_RECORDING_MS = 6_000_000

/** Voice, not music: enough to tell who said what in a dispute, and 100 minutes come to 24 MB. */
export const VOICE_BITS_PER_SECOND = 32_000

/** A recording of the longest length at the voice rate, in bytes, before the container's own bytes. */
export const LONGEST_RECORDING_BYTES = ((MAX_RECORDING_MS / 1000) * VOICE_BITS_PER_SECOND) / 8
