// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { CapacitorException, ExceptionCode, type PluginListenerHandle } from '@capacitor/core'
import type { KeyboardInfo } from '@capacitor/keyboard'
import { createDeviceBridge, type DeviceBridge, type DeviceShell } from './device'

type KeyboardEventName = 'keyboardWillShow' | 'keyboardWillHide'

/** A shell whose plugins record their calls; `available` names the plugins it has. */
function fakeShell(available: string[] = ['SplashScreen', 'StatusBar', 'Keyboard']) {
  const listeners = new Map<KeyboardEventName, Set<(info: KeyboardInfo) => void>>()
  // Resolvers of the handles withheld while holdHandles is set; releaseHandles runs them.
  const pendingHandles: Array<() => void> = []
  let holdHandles = false
  const removeHandle = vi.fn()
  const addListener = vi.fn((event: KeyboardEventName, fn: (info: KeyboardInfo) => void) => {
    const set = listeners.get(event) ?? new Set()
    listeners.set(event, set)
    // The listener is live at once, even when its handle is withheld, so events can arrive before
    // the caller is able to remove it.
    set.add(fn)
    const handle: PluginListenerHandle = {
      remove: async () => {
        removeHandle(event)
        set.delete(fn)
      },
    }
    if (!holdHandles) return Promise.resolve(handle)
    return new Promise<PluginListenerHandle>((resolve) => pendingHandles.push(() => resolve(handle)))
  })
  const shell = {
    isPluginAvailable: (name: string) => available.includes(name),
    splashScreen: { hide: vi.fn(async () => {}) },
    statusBar: { hide: vi.fn(async () => {}) },
    keyboard: {
      setAccessoryBarVisible: vi.fn(async (_options: { isVisible: boolean }) => {}),
      setScroll: vi.fn(async (_options: { isDisabled: boolean }) => {}),
      addListener: addListener as unknown as DeviceShell['keyboard']['addListener'],
    },
  }
  return {
    shell,
    addListener,
    removeHandle,
    // Affects only registrations made afterwards; a handle already given out stays resolved.
    holdHandles: () => {
      holdHandles = true
    },
    // splice(0) empties the queue while handing over its entries, so a second release finds
    // nothing to resolve again.
    releaseHandles: () => pendingHandles.splice(0).forEach((release) => release()),
    emit: (event: KeyboardEventName, info: KeyboardInfo = { keyboardHeight: 0 }) =>
      listeners.get(event)?.forEach((fn) => fn(info)),
  }
}

/**
 * A document stuck in loading, with just the parts the bridge touches: readyState and event
 * listening. finishLoading moves the state on before it sends the event.
 */
function loadingDocument() {
  const target = new EventTarget()
  const doc = Object.assign(target, { readyState: 'loading' as DocumentReadyState })
  return {
    doc: doc as unknown as Document,
    finishLoading() {
      doc.readyState = 'interactive'
      target.dispatchEvent(new Event('DOMContentLoaded'))
    },
  }
}

/**
 * A zero timer fires only after the queued promise callbacks have run, so one flush lets the
 * bridge's promise chains settle.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

let consoleError: ReturnType<typeof vi.spyOn>
beforeEach(() => {
  // Silences the log lines that failure cases cause on purpose, while still recording them for the
  // assertions.
  consoleError = vi.spyOn(console, 'error').mockImplementation(() => {})
})

describe('onReady', () => {
  it('runs the handlers after the document has loaded, in the order they were given', async () => {
    const { doc, finishLoading } = loadingDocument()
    const device = createDeviceBridge(fakeShell().shell, doc)
    const order: string[] = []
    device.onReady(() => order.push('screen set-up'))
    device.onReady(() => order.push('position'))

    // Without this first flush the empty order would prove nothing, since promise callbacks could
    // not have run yet.
    await flush()
    expect(order).toEqual([])
    finishLoading()
    await flush()
    expect(order).toEqual(['screen set-up', 'position'])
  })

  it('runs a late handler soon after, not inside the call that registers it', async () => {
    const device = createDeviceBridge(fakeShell().shell, document)
    const ran = vi.fn()

    device.onReady(ran)
    // Holds even for a document that has already loaded: a callback given to a promise's then is
    // queued, never run inside the call.
    expect(ran).not.toHaveBeenCalled()
    await flush()
    expect(ran).toHaveBeenCalledTimes(1)
  })

  // Each onReady call hangs its own chain with its own catch off the shared ready promise, so one
  // failure cannot stop the next handler.
  it('keeps going after a handler that throws, and logs the failure', async () => {
    const device = createDeviceBridge(fakeShell().shell, document)
    const next = vi.fn()
    device.onReady(() => {
      throw new Error('boom')
    })
    device.onReady(next)

    await flush()
    expect(next).toHaveBeenCalledTimes(1)
    expect(consoleError).toHaveBeenCalledWith('Device ready handler failed', expect.any(Error))
  })
})

type Setter = 'hideSplashScreen' | 'hideStatusBar' | 'hideKeyboardAccessoryBar' | 'showKeyboardAccessoryBar' | 'disableNativeKeyboardScroll'
type Shell = ReturnType<typeof fakeShell>['shell']

/**
 * Each row holds the bridge method, a picker for the shell mock it must reach, and the arguments
 * expected there. The picker is a function because every test builds a new shell.
 */
const setters: Array<[Setter, (shell: Shell) => ReturnType<typeof vi.fn>, unknown[]]> = [
  ['hideSplashScreen', (s) => s.splashScreen.hide, []],
  ['hideStatusBar', (s) => s.statusBar.hide, []],
  ['hideKeyboardAccessoryBar', (s) => s.keyboard.setAccessoryBarVisible, [{ isVisible: false }]],
  ['showKeyboardAccessoryBar', (s) => s.keyboard.setAccessoryBarVisible, [{ isVisible: true }]],
  ['disableNativeKeyboardScroll', (s) => s.keyboard.setScroll, [{ isDisabled: true }]],
]

describe('plugin calls', () => {
  it.each(setters)('%s asks the shell for it', async (setter, method, args) => {
    const { shell } = fakeShell()

    await createDeviceBridge(shell, document)[setter]()
    expect(method(shell)).toHaveBeenCalledExactlyOnceWith(...args)
  })

  // With no plugins available the bridge returns before it touches the shell, so the mock stays
  // uncalled and the promise still resolves.
  it.each(setters)('%s does nothing when the plugin is missing', async (setter, method) => {
    const { shell } = fakeShell([])

    await expect(createDeviceBridge(shell, document)[setter]()).resolves.toBeUndefined()
    expect(method(shell)).not.toHaveBeenCalled()
  })

  // The error's code decides: Unimplemented gives 0 log lines, while a plain Error carries no such
  // code and gives 1. The promise resolves in both cases.
  it.each([
    ['a rejection "not implemented", quietly', new CapacitorException('not on android', ExceptionCode.Unimplemented), 0],
    ['any other rejection, with a log line', new Error('bridge broke'), 1],
  ])('settles on %s', async (_case, error, logLines) => {
    const { shell } = fakeShell()
    shell.keyboard.setScroll.mockRejectedValueOnce(error)

    await expect(createDeviceBridge(shell, document).disableNativeKeyboardScroll()).resolves.toBeUndefined()
    expect(consoleError).toHaveBeenCalledTimes(logLines)
  })

  // The bridge calls the plugin inside its try block, so a synchronous throw lands in the same
  // catch as a rejection.
  it('settles when the plugin throws instead of rejecting', async () => {
    const { shell } = fakeShell()
    shell.statusBar.hide.mockImplementationOnce(() => {
      throw new CapacitorException('"StatusBar" plugin is not implemented on web', ExceptionCode.Unimplemented)
    })

    await expect(createDeviceBridge(shell, document).hideStatusBar()).resolves.toBeUndefined()
  })
})

describe('keyboard events', () => {
  let fake: ReturnType<typeof fakeShell>
  let device: DeviceBridge
  beforeEach(() => {
    fake = fakeShell()
    device = createDeviceBridge(fake.shell, document)
  })

  it('hands the keyboard height to show listeners and calls hide listeners', async () => {
    const shown = vi.fn()
    const hidden = vi.fn()
    device.onKeyboardShow(shown)
    device.onKeyboardHide(hidden)
    await flush()

    fake.emit('keyboardWillShow', { keyboardHeight: 260 })
    fake.emit('keyboardWillHide')
    expect(shown).toHaveBeenCalledExactlyOnceWith(260)
    // The fake passes an info object here too; the bridge must drop it and call the listener with
    // no arguments.
    expect(hidden).toHaveBeenCalledExactlyOnceWith()
  })

  it('stops delivering once removed and releases the plugin listener once', async () => {
    const shown = vi.fn()
    const remove = device.onKeyboardShow(shown)
    await flush()

    remove()
    // The second call must return early; otherwise the handle would be released twice.
    remove()
    // Sent before the flush, while the plugin's listener is still registered, because releasing
    // the handle waits for a promise. Only the bridge's own removed flag keeps this event from the
    // caller.
    fake.emit('keyboardWillShow', { keyboardHeight: 300 })
    await flush()
    expect(shown).not.toHaveBeenCalled()
    expect(fake.removeHandle).toHaveBeenCalledTimes(1)
  })

  it('honours a removal that comes before the plugin has handed out its handle', async () => {
    fake.holdHandles()
    const hidden = vi.fn()
    const remove = device.onKeyboardHide(hidden)

    // No handle exists yet, so this can only set the flag and queue the release, which runs once
    // releaseHandles resolves the handle.
    remove()
    fake.emit('keyboardWillHide')
    expect(hidden).not.toHaveBeenCalled()
    fake.releaseHandles()
    await flush()
    expect(fake.removeHandle).toHaveBeenCalledExactlyOnceWith('keyboardWillHide')
  })

  // SplashScreen alone is available, so the bridge hands back an empty removal function that is
  // still fine to call.
  it('registers nothing without the keyboard plugin', () => {
    const bare = fakeShell(['SplashScreen'])
    const remove = createDeviceBridge(bare.shell, document).onKeyboardShow(vi.fn())

    expect(bare.addListener).not.toHaveBeenCalled()
    expect(remove).not.toThrow()
  })

  it('swallows a listener registration that the shell refuses', async () => {
    fake.addListener.mockRejectedValueOnce(new Error('no bridge'))
    const remove = device.onKeyboardShow(vi.fn())
    await flush()

    // The removal waits on the same rejected handle promise, so its chain rejects as well and
    // needs its own catch to avoid an unhandled rejection. The single log line comes from the
    // registration.
    remove()
    await flush()
    expect(consoleError).toHaveBeenCalledWith('Keyboard listener failed', expect.any(Error))
  })
})

describe('in a plain browser, with the real plugins', () => {
  it('does every step of the start-up without an error', async () => {
    // Called without arguments, so the bridge falls back to the Capacitor plugins and the global
    // document.
    const device = createDeviceBridge()
    const readySteps = vi.fn(async () => {
      await device.hideSplashScreen()
      await device.hideStatusBar()
      await device.hideKeyboardAccessoryBar()
      await device.disableNativeKeyboardScroll()
      await device.showKeyboardAccessoryBar()
    })
    device.onReady(readySteps)
    const remove = [device.onKeyboardShow(vi.fn()), device.onKeyboardHide(vi.fn())]

    await flush()
    // The mock keeps the promise returned by its first call; awaiting it waits for all five
    // setters, and a rejection in any of them would fail the test here.
    await readySteps.mock.results[0]?.value
    remove.forEach((r) => r())
    // Gives the removals' promise chains time to settle, so that a late failure would be logged
    // before the check below.
    await flush()
    expect(readySteps).toHaveBeenCalledTimes(1)
    expect(consoleError).not.toHaveBeenCalled()
  })
})
