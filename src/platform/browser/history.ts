// The browser's back button and gesture act as the phone's back key: one screen back, and on a
// root screen the client is left. The address bar keeps one path without query (a query can hold
// a token); each entry's state records its position so a pop tells back from forward.
import type { PageStack, PageEntry } from '../stack'

interface EntryState {
  pos: number
  depth: number
}

function stateOf(value: unknown): EntryState | null {
  const s = value as Partial<EntryState> | null
  return s && typeof s.pos === 'number' && typeof s.depth === 'number' ? { pos: s.pos, depth: s.depth } : null
}

export function bindHistory(stack: PageStack, win: Window = window): () => void {
  const path = win.location.pathname
  const history = win.history
  let pos = 0
  let pages: readonly PageEntry[] = [...stack.pages()]

  const write = (kind: 'push' | 'replace') => {
    const state: EntryState = { pos, depth: stack.pages().length }
    if (kind === 'push') history.pushState(state, '', path)
    else history.replaceState(state, '', path)
  }
  write('replace')

  const leave = () => history.go(-(pos + 1))

  const unsubscribe = stack.subscribe(() => {
    const now = stack.pages()
    const grew = now.length > pages.length && pages.every((p, i) => now[i]?.id === p.id)
    if (grew) {
      for (let i = pages.length; i < now.length; i++) {
        pos++
        write('push')
      }
    } else {
      // back inside the client, tab switch, relaunch: this entry now stands for the new stack
      write('replace')
    }
    pages = [...now]
  })

  const onPop = (e: PopStateEvent) => {
    const target = stateOf(e.state)
    // An entry from before the client (same document): keep going out.
    if (!target) {
      history.back()
      return
    }
    if (target.pos === pos) return
    if (target.pos > pos) {
      // Forward cannot reopen a closed screen: return to where the client stands.
      history.go(pos - target.pos)
      return
    }
    const steps = pos - target.pos
    pos = target.pos
    const closable = stack.pages().length - 1
    if (closable >= steps) {
      stack.back(steps)
      return
    }
    if (closable > 0) stack.back(closable)
    leave()
  }
  win.addEventListener('popstate', onPop)

  return () => {
    unsubscribe()
    win.removeEventListener('popstate', onPop)
  }
}
