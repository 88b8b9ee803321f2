/**
 * The phone shell's facilities over Capacitor: readiness, splash screen, status bar and keyboard.
 * The same app also runs in a plain browser, where most of these plugins have no web build: each
 * call then does nothing, and no plugin failure escapes as an error or an unhandled rejection.
 */
import { Capacitor, ExceptionCode, type PluginListenerHandle } from '@capacitor/core'
import { Keyboard, type KeyboardInfo } from '@capacitor/keyboard'
import { SplashScreen } from '@capacitor/splash-screen'
import { StatusBar } from '@capacitor/status-bar'

export interface DeviceBridge {
  /** Runs `fn` once the device is ready (at once, asynchronously, if it already is); handlers run in the order they were given. */
  onReady(fn: () => void): void
  /** Settles once the shell has answered; never rejects. The other setters below likewise. */
  hideSplashScreen(): Promise<void>
  hideStatusBar(): Promise<void>
  hideKeyboardAccessoryBar(): Promise<void>
  showKeyboardAccessoryBar(): Promise<void>
  /** Stops the web view from scrolling itself when the keyboard shows; screens make room themselves. */
  disableNativeKeyboardScroll(): Promise<void>
  /** `fn` gets the keyboard's height in CSS pixels each time it is about to show; returns the removal. */
  onKeyboardShow(fn: (heightPx: number) => void): () => void
  /** `fn` runs each time the keyboard is about to hide; returns the removal. */
  onKeyboardHide(fn: () => void): () => void
}

/** The slice of Capacitor this bridge uses, so that tests can hand in a shell of their own. */
export interface DeviceShell {
  isPluginAvailable(name: string): boolean
  splashScreen: { hide(): Promise<void> }
  statusBar: { hide(): Promise<void> }
  keyboard: {
    setAccessoryBarVisible(options: { isVisible: boolean }): Promise<void>
    setScroll(options: { isDisabled: boolean }): Promise<void>
    addListener(eventName: 'keyboardWillShow', fn: (info: KeyboardInfo) => void): Promise<PluginListenerHandle>
    addListener(eventName: 'keyboardWillHide', fn: () => void): Promise<PluginListenerHandle>
  }
}

const capacitorShell: DeviceShell = {
  isPluginAvailable: (name) => Capacitor.isPluginAvailable(name),
  splashScreen: SplashScreen,
  statusBar: StatusBar,
  keyboard: Keyboard,
}

function isUnimplemented(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === ExceptionCode.Unimplemented
}

export function createDeviceBridge(shell: DeviceShell = capacitorShell, doc: Document = document): DeviceBridge {
  // The native bridge is injected before the page's scripts run, so the device is ready as soon
  // as the document is; a plain browser gets there the same way.
  const ready = new Promise<void>((resolve) => {
    if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', () => resolve(), { once: true })
    else resolve()
  })

  // Keyboard methods exist on one platform only (the accessory bar and scroll switch are iOS'),
  // so "not implemented" is expected there and stays quiet; anything else is worth a log line.
  async function call(plugin: string, action: () => Promise<void>): Promise<void> {
    if (!shell.isPluginAvailable(plugin)) return
    try {
      await action()
    } catch (error) {
      if (!isUnimplemented(error)) console.error(`${plugin} failed`, error)
    }
  }

  // The plugin hands out its listener handle asynchronously; a removal that comes first still
  // takes effect, and from that moment no event reaches the caller.
  function subscribe(register: (active: () => boolean) => Promise<PluginListenerHandle>): () => void {
    if (!shell.isPluginAvailable('Keyboard')) return () => {}
    let removed = false
    const handle = register(() => !removed)
    handle.catch((error: unknown) => {
      if (!isUnimplemented(error)) console.error('Keyboard listener failed', error)
    })
    return () => {
      if (removed) return
      removed = true
      handle.then((h) => h.remove()).catch(() => {})
    }
  }

  return {
    onReady(fn) {
      ready.then(fn).catch((error: unknown) => console.error('Device ready handler failed', error))
    },
    hideSplashScreen: () => call('SplashScreen', () => shell.splashScreen.hide()),
    hideStatusBar: () => call('StatusBar', () => shell.statusBar.hide()),
    hideKeyboardAccessoryBar: () => call('Keyboard', () => shell.keyboard.setAccessoryBarVisible({ isVisible: false })),
    showKeyboardAccessoryBar: () => call('Keyboard', () => shell.keyboard.setAccessoryBarVisible({ isVisible: true })),
    disableNativeKeyboardScroll: () => call('Keyboard', () => shell.keyboard.setScroll({ isDisabled: true })),
    onKeyboardShow: (fn) =>
      subscribe((active) =>
        shell.keyboard.addListener('keyboardWillShow', (info) => {
          if (active()) fn(info.keyboardHeight)
        }),
      ),
    onKeyboardHide: (fn) =>
      subscribe((active) =>
        shell.keyboard.addListener('keyboardWillHide', () => {
          if (active()) fn()
        }),
      ),
  }
}
