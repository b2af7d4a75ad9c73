// How far a photo is shrunk on the phone before it goes up; free of imports so the bench can read it.

/** A phone photo of 4–8 MB goes up as at most 500 KB, its long edge about 1600 px. */
export const PHOTO_BOUNDS = { maxBytes: 500 * 1024, maxEdge: 1600 }
