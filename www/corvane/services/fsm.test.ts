/*
 * Checks the state machine and the event emitter beneath it by their visible effects. Hooks and a
 * change subscriber push lines into one shared log, so comparing that log proves the order of
 * exit, entry and event as well as their number. A table of step lists drives the transition
 * cases, each on a new machine. The emitter is then tested alone, for removal during an emit and
 * for its return value.
 */
import { describe, expect, it } from 'vitest'
import { createInjector, defineModule } from '../../platform/injector'
import { EventEmitter, FSM, registerFsm, type StateMap } from './fsm'

type Name = 'a' | 'b' | 'fn' | 'bare'

/**
 * The subscriber reads currentState while the event is out, so the "(current …)" part of a line
 * shows that the state being left is still current then. String() makes null and undefined
 * readable in the log.
 */
function machine() {
  const log: string[] = []
  const states: StateMap<Name> = {
    a: { enter: () => log.push('enter a'), exit: () => log.push('exit a') },
    b: { enter: () => log.push('enter b'), exit: () => log.push('exit b') },
    fn: () => log.push('fn'),
    bare: {},
  }
  const fsm = new FSM<Name>(states)
  fsm.on('stateChange', (next, previous, payload) => {
    log.push(`change ${next} from ${String(previous)} (current ${String(fsm.currentState)}) payload ${String(payload)}`)
  })
  return { fsm, log, states }
}

describe('FSM', () => {
  it('starts without a state and keeps the map it was given', () => {
    const { fsm, states } = machine()
    expect(fsm.currentState).toBeNull()
    // Identity, not equality: a copied map would fail here.
    expect(fsm.states).toBe(states)
  })

  it.each([
    {
      title: 'the first change runs no exit hook and reports no previous state',
      steps: [['a']],
      log: ['enter a', 'change a from null (current null) payload undefined'],
      end: 'a',
    },
    {
      title: 'a change runs exit, entry, event, then makes the state current',
      steps: [['a'], ['b', 'p']],
      log: ['enter a', 'change a from null (current null) payload undefined', 'exit a', 'enter b', 'change b from a (current a) payload p'],
      end: 'b',
    },
    {
      title: 'the current state again, with or without payload, does nothing',
      steps: [['a'], ['a'], ['a', 'dropped']],
      log: ['enter a', 'change a from null (current null) payload undefined'],
      end: 'a',
    },
    {
      title: 'a state given as a function has no exit hook',
      steps: [['fn'], ['a']],
      log: ['fn', 'change fn from null (current null) payload undefined', 'enter a', 'change a from fn (current fn) payload undefined'],
      end: 'a',
    },
    {
      title: 'an object state without enter only emits',
      steps: [['a'], ['bare', 42], ['b']],
      log: [
        'enter a',
        'change a from null (current null) payload undefined',
        'exit a',
        'change bare from a (current a) payload 42',
        'enter b',
        'change b from bare (current bare) payload undefined',
      ],
      end: 'b',
    },
  ])('$title', ({ steps, log: expected, end }) => {
    const { fsm, log } = machine()
    for (const [name, payload] of steps) {
      // A step without a second element becomes a one-argument call, so the subscriber gets
      // undefined. In ['a', 'dropped'] the payload is never seen, because setState returns as soon
      // as the name equals the current state.
      if (payload === undefined) fsm.setState(name as Name)
      else fsm.setState(name as Name, payload)
    }
    expect(log).toEqual(expected)
    expect(fsm.currentState).toBe(end)
  })

  it('calls subscribers in subscription order, each with the payload object itself', () => {
    const fsm = new FSM({ x: () => {} })
    const payload = { pending: true }
    const seen: unknown[] = []
    fsm.on('stateChange', (_n, _p, got) => seen.push(['first', got]))
    fsm.on('stateChange', (_n, _p, got) => seen.push(['second', got]))
    fsm.setState('x', payload)
    expect(seen).toEqual([
      ['first', payload],
      ['second', payload],
    ])
    // toEqual above compares contents only; toBe shows that the payload was passed on without
    // being copied.
    expect((seen[0] as unknown[])[1]).toBe(payload)
  })

  it('is registered as the class itself', () => {
    const injector = createInjector([registerFsm(defineModule('test'))])
    const Machine = injector.get('FSM')
    expect(Machine).toBe(FSM)
    expect(new Machine({ s: {} })).toBeInstanceOf(EventEmitter)
  })
})

describe('EventEmitter', () => {
  it('stops calling a listener once it is removed, even during an emit in progress', () => {
    const emitter = new EventEmitter<{ ping: [number] }>()
    const got: string[] = []
    const second = (n: number) => got.push(`second ${n}`)
    emitter.on('ping', (n) => {
      got.push(`first ${n}`)
      emitter.off('ping', second)
    })
    emitter.on('ping', second)
    expect(emitter.emit('ping', 1)).toBe(true)
    emitter.emit('ping', 2)
    // The first listener removes the second while 1 is being delivered. emit walks its own copy of
    // the list, so the second still gets 1; the lookup for 2 then finds a list without it.
    expect(got).toEqual(['first 1', 'second 1', 'first 2'])
  })

  it('reports whether anyone listened', () => {
    // No list was ever stored for this event, so emit returns false before its loop.
    expect(new EventEmitter<{ ping: [] }>().emit('ping')).toBe(false)
  })
})
