/*
 * Plays short scripts of show and hide calls against the overlay service and checks the flag left
 * on the root scope. Every script gets its own injector, so no owner carries over from one case to
 * the next. Only the final flag is compared, not the steps between.
 */
import { describe, expect, it } from 'vitest'
import { platformModule } from '../../platform/core'
import { createInjector, defineModule } from '../../platform/injector'
import { registerQuickLoad } from './quick-load'

/**
 * The method name doubles as the property called on the service; a missing key is passed on as
 * undefined.
 */
type Op = ['show' | 'hide', string?]

function run(ops: Op[]) {
  const injector = createInjector([registerQuickLoad(defineModule('test', [platformModule]))])
  const root = injector.get('$rootScope')
  const quickLoad = injector.get('quickLoad')
  for (const [op, key] of ops) quickLoad[op](key)
  return root.showQuickLoad
}

describe('quickLoad', () => {
  it('leaves the flag unset until first used', () => {
    // Undefined, not false: creating the service does not touch the flag.
    expect(run([])).toBeUndefined()
  })

  // Ownership traced for the take-over row: show('customer') sets the owner, show('other')
  // replaces it, and hide('customer') no longer matches, so the flag stays true.
  it.each<{ title: string; ops: Op[]; shown: boolean }>([
    { title: 'show raises the overlay', ops: [['show']], shown: true },
    { title: 'hide lowers an overlay nobody owns', ops: [['show'], ['hide']], shown: false },
    { title: 'shows are not counted', ops: [['show'], ['show'], ['show'], ['hide']], shown: false },
    { title: 'an unkeyed hide leaves an owned overlay', ops: [['show', 'customer'], ['hide'], ['hide']], shown: true },
    { title: 'another key leaves an owned overlay', ops: [['show', 'customer'], ['hide', 'other']], shown: true },
    { title: "the owner's hide lowers it", ops: [['show', 'customer'], ['hide'], ['hide', 'customer']], shown: false },
    { title: 'a show without a key clears the owner', ops: [['show', 'customer'], ['show'], ['hide']], shown: false },
    { title: 'a later keyed show takes the overlay over', ops: [['show', 'customer'], ['show', 'other'], ['hide', 'customer']], shown: true },
    { title: 'a keyed hide lowers an overlay nobody owns', ops: [['show'], ['hide', 'customer']], shown: false },
    { title: 'the owner is forgotten once lowered', ops: [['show', 'customer'], ['hide', 'customer'], ['show'], ['hide']], shown: false },
    { title: 'hide before any show lowers', ops: [['hide', 'customer']], shown: false },
  ])('$title', ({ ops, shown }) => {
    expect(run(ops)).toBe(shown)
  })
})
