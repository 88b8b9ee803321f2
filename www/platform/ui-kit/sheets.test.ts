// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { aheadOfPageSheets } from './sheets'

/**
 * Lists the sheets in document order; a style element has no href, so it shows as 'style'.
 */
const sheetsInHead = () => [...document.head.querySelectorAll('link[rel="stylesheet"], style')].map((el) => el.getAttribute('href') ?? 'style')

describe('the overlays\' sheets', () => {
  afterEach(() => {
    document.head.innerHTML = ''
  })

  it('go ahead of the page\'s sheets, in the order they are asked for', () => {
    document.head.innerHTML = '<link rel="stylesheet" href="/assets/app.css"><style>.late {}</style>'
    // Not awaited: the link is inserted synchronously, while the promise settles only on its load
    // or error event.
    void aheadOfPageSheets('/assets/core.css')
    void aheadOfPageSheets('/assets/overlays.css')
    // The second link passes over the first, marked data-ui-kit, and lands just before app.css.
    expect(sheetsInHead()).toEqual(['/assets/core.css', '/assets/overlays.css', '/assets/app.css', 'style'])
  })

  it('come last on a page without sheets of its own', () => {
    // With no sheet to precede, insertBefore gets null and appends the link.
    document.head.innerHTML = '<meta charset="utf-8">'
    void aheadOfPageSheets('/assets/core.css')
    expect(sheetsInHead()).toEqual(['/assets/core.css'])
  })

  it('need no wait when the build gives no address', async () => {
    await expect(aheadOfPageSheets('')).resolves.toBeUndefined()
    expect(sheetsInHead()).toEqual([])
  })
})
