// How the worker's own text becomes the markup that is sent, and how a card's text becomes its record.
import type { EmojiEntry } from './settings'

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
}

/** The worker's text is text: escaped before any markup of ours is added. */
export const escapeText = (text: string) => text.replace(/[&<>"']/g, (c) => ESCAPES[c])

// Scheme, host of lowercase letters, digits and dots, an optional query run and fragment: a path stays out.
// The text is escaped already, so the query's "&" reads "&amp;".
const LINK = /https?:\/\/[a-z0-9.]+(?:(?:[?=a-z0-9]|&amp;)+)?(?:#[a-z0-9-]+)?/g

/** Escapes the text, then links its addresses and draws the emoji named by bracketed titles. */
export function textMarkup(text: string, emoji: ReadonlyArray<EmojiEntry & { url: string }>): string {
  const linked = escapeText(text).replace(
    LINK,
    (url) => `<a target="_blank" class="link" title="${url}" href="${url}">${url}</a>`,
  )
  return linked.replace(/\[[^\]]+?\]/g, (token) => {
    const entry = emoji.find((e) => e.title === token)
    return entry ? `<img class="emoji" src="${entry.url}" />` : token
  })
}

/** "k=v#k=v#": a piece without "=" is skipped; a value ends at a second "=". */
export function parseCard(text: string): Record<string, string> {
  const card: Record<string, string> = {}
  for (const piece of text.split('#')) {
    const at = piece.indexOf('=')
    if (at < 0) continue
    const rest = piece.slice(at + 1)
    const end = rest.indexOf('=')
    card[piece.slice(0, at)] = end < 0 ? rest : rest.slice(0, end)
  }
  return card
}
