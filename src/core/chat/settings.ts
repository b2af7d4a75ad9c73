// The chat client's fixed settings: the chat service's host and scheme come from the build's CHAT_URL, whose
// port (in development, where the service is not behind a front server) is the service's HTTP port; the
// emoji table is ours, its pictures served by the chat service.
import { settings } from '../settings'

export interface EmojiEntry {
  /** path of the picture below the service's emoji folder */
  src: string
  /** the token that stands for the emoji in a text */
  title: string
}

export interface ChatSettings {
  /** host of the chat service, without scheme, port or slash */
  baseURL: string
  https_switch: boolean
  /** the service's HTTP port where it is not the scheme's own; '' builds the addresses without one */
  httpPort: string
  expression: Record<string, EmojiEntry>
}

const EMOJI_NAMES: ReadonlyArray<[string, string]> = [
  ['smile', '微笑'],
  ['laugh', '大笑'],
  ['grin', '呲牙'],
  ['wink', '眨眼'],
  ['shy', '害羞'],
  ['cry', '流泪'],
  ['angry', '发怒'],
  ['surprise', '惊讶'],
  ['think', '思考'],
  ['sleepy', '困'],
  ['thumbsup', '赞'],
  ['ok', 'OK'],
  ['clap', '鼓掌'],
  ['thanks', '谢谢'],
  ['heart', '爱心'],
  ['rose', '玫瑰'],
]

export const EMOJI: Record<string, EmojiEntry> = Object.fromEntries(
  EMOJI_NAMES.map(([file, word]) => [file, { src: `/emoji/${file}.svg`, title: `[${word}]` }]),
)

export function chatSettings(url = settings.CHAT_URL): ChatSettings {
  const parsed = URL.canParse(url) ? new URL(url) : null
  return {
    baseURL: parsed?.hostname ?? '',
    https_switch: parsed?.protocol === 'https:',
    httpPort: parsed?.port ?? '',
    expression: EMOJI,
  }
}
