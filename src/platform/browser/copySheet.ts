// Where a browser has no share service, a link is shared by copying it: a sheet from the bottom shows
// the link with "复制链接" and "取消". It resolves once the link is copied and rejects when the worker
// closes it or the copy fails, as a share that went or did not.

export function copyLinkSheet(
  win: Window,
  doc: Document,
  content: { title?: string; url: string },
): Promise<void> {
  // The executor runs at once, so the sheet is on the page when the function returns. There is no
  // time limit: the promise stays pending until the sheet is closed or the copy settles.
  return new Promise((resolve, reject) => {
    const mask = doc.createElement('div')
    mask.className = 'copy-sheet'
    Object.assign(mask.style, {
      position: 'fixed',
      inset: '0',
      zIndex: '3000',
      display: 'flex',
      alignItems: 'flex-end',
      justifyContent: 'center',
      background: 'var(--color-mask)',
    })
    const sheet = doc.createElement('div')
    Object.assign(sheet.style, {
      width: '100%',
      maxWidth: 'var(--client-width)',
      padding: 'var(--space-4) var(--space-4) calc(var(--space-4) + env(safe-area-inset-bottom))',
      borderRadius: 'var(--dialog-radius) var(--dialog-radius) 0 0',
      background: 'var(--color-card)',
      boxSizing: 'border-box',
      fontSize: 'var(--font-size-md)',
      color: 'var(--color-text)',
    })
    const title = doc.createElement('div')
    // Set as text, so markup in a title or link is shown and not parsed. A missing title leaves an
    // empty line element.
    title.textContent = content.title ?? ''
    Object.assign(title.style, { fontWeight: '600', textAlign: 'center' })
    const link = doc.createElement('div')
    link.textContent = content.url
    // A long link has no spaces to wrap at, so it may break anywhere; `userSelect: 'all'` selects
    // it whole, which leaves copying by hand possible.
    Object.assign(link.style, {
      margin: 'var(--space-3) 0',
      padding: 'var(--space-2)',
      borderRadius: 'var(--field-radius)',
      background: 'var(--color-fill)',
      wordBreak: 'break-all',
      userSelect: 'all',
    })
    const button = (text: string, primary: boolean) => {
      const b = doc.createElement('button')
      b.type = 'button'
      b.textContent = text
      Object.assign(b.style, {
        display: 'block',
        width: '100%',
        height: '44px',
        marginTop: 'var(--space-2)',
        border: '0',
        borderRadius: '22px',
        background: primary ? 'var(--color-accent)' : 'var(--color-fill)',
        color: primary ? 'var(--color-card)' : 'var(--color-text-secondary)',
        fontSize: 'var(--font-size-lg)',
      })
      return b
    }
    const copy = button('复制链接', true)
    const cancel = button('取消', false)
    sheet.append(title, link, copy, cancel)
    mask.appendChild(sheet)

    // The sheet goes before the promise settles, so whoever awaits it finds the page clear. The
    // first outcome counts: if the worker cancels while a copy is still being written, the later
    // `close` changes nothing.
    const close = (done: () => void) => {
      mask.remove()
      done()
    }
    copy.addEventListener('click', () => {
      // Browsers leave `clipboard` undefined on pages without a secure context, such as plain
      // http, whatever its type says.
      const clipboard = win.navigator.clipboard
      if (!clipboard) return close(() => reject(new Error('无法复制链接')))
      // Called straight from the click, because browsers may refuse a clipboard write without a
      // fresh user gesture.
      clipboard.writeText(content.url).then(
        () => close(resolve),
        (error: unknown) => close(() => reject(error)),
      )
    })
    cancel.addEventListener('click', () => close(() => reject(new Error('已取消分享'))))
    mask.addEventListener('click', (event) => {
      // Clicks inside the sheet bubble up to the mask. Without this test, pressing the copy button
      // would reject the share before the write had finished.
      if (event.target === mask) close(() => reject(new Error('已取消分享')))
    })
    doc.body.appendChild(mask)
  })
}
