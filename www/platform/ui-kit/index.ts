/**
 * The mobile UI kit: alerts, confirms, free-form popups, action sheets, the loading overlay,
 * scroll-to-top and a drag gesture. Alerts, sheets and the loading overlay are Ionic's, taken one
 * component at a time so that the bundle carries only these. Ionic's alert inputs do not follow
 * the caller's data while they show, so the free-form popup is a small Vue view of our own, drawn
 * like the alerts.
 *
 * Texts are plain text everywhere (no HTML); a "\n" in a text starts a new line.
 */
import type { GestureDetail } from '@ionic/core/components'
import { createApp, watch, type Component, type WatchStopHandle } from 'vue'
import { lazyLoad } from '../lazy-load'
import { loadKitSheets } from './sheets'

export interface AlertOptions {
  title: string
  text: string
  /** Default "OK". */
  okText?: string
}

export interface ConfirmOptions {
  title: string
  text: string
  /** Default "OK". */
  okText?: string
  /** Default "Cancel". */
  cancelText?: string
}

export interface PopupButton<R> {
  text: string
  /** "positive": the kit's primary style, in bold. */
  type?: 'default' | 'positive'
  /**
   * Runs on a tap. Calling `event.preventDefault()` keeps the popup open; otherwise it closes
   * and resolves with what this returned. A button without it closes the popup with undefined.
   */
  onTap?: (event: Event) => R
}

/** The keys of `M` that hold text. */
export type TextKey<M> = { [K in keyof M]-?: M[K] extends string | undefined ? K : never }[keyof M] & string

export interface PopupField<M> {
  /** The property of the popup's `model` that the field reads and writes. */
  key: TextKey<M>
  /** Default "text"; "textarea" is a multi-line field. */
  type?: 'text' | 'email' | 'textarea'
  placeholder?: string
}

export type PopupBody<M extends object> =
  /** Fields bound two-way to `model`, a reactive object the caller owns: what is typed lands there at once, and stays after the popup closes. */
  | { model: M; fields: readonly PopupField<M>[] }
  /** A component of the caller's, rendered with `props`. */
  | { component: Component; props?: Record<string, unknown> }

export interface PopupOptions<R, M extends object> {
  title: string
  subTitle?: string
  body?: PopupBody<M>
  buttons: readonly PopupButton<R>[]
}

export interface ActionSheetOptions {
  titleText: string
  buttons: readonly { text: string }[]
  cancelText: string
  /** A tap on `buttons[index]`; returning true closes the sheet, anything else keeps it open. */
  buttonClicked(index: number): boolean | void
  /** Runs when the sheet is cancelled: its cancel entry, or a tap beside it. */
  cancel?(): void
}

export interface LoadingOptions {
  /** The text, or a getter whose reactive sources keep the text current while the overlay shows. */
  text: string | (() => string)
}

export interface LoadingOverlay {
  /** Shows the overlay; while it shows already, only its text changes. */
  show(options: LoadingOptions): void
  /** Hides the overlay; nothing happens when none shows. */
  hide(): void
}

/** Scroll containers carry this class so that `scrollToTop()` without a container finds them. */
export const SCROLL_CONTAINER_CLASS = 'ui-kit-scroll'

export interface ScrollToTopOptions {
  /** Default: every element with `SCROLL_CONTAINER_CLASS`. */
  container?: Element
  /** Smooth scrolling instead of a jump; default false. */
  animate?: boolean
}

export interface DragDetail {
  /** Pixels moved since the press that began the drag. */
  deltaX: number
  deltaY: number
}

export interface DragHandlers {
  onStart?(detail: DragDetail): void
  onMove?(detail: DragDetail): void
  onEnd?(detail: DragDetail): void
}

export interface UiKit {
  /** Resolves when the popup has been closed by its single button. */
  alert(options: AlertOptions): Promise<void>
  /** Resolves true for the OK button, false for the cancel button. */
  confirm(options: ConfirmOptions): Promise<boolean>
  popup<R, M extends object = Record<string, never>>(options: PopupOptions<R, M>): Promise<R | undefined>
  /** Returns a function that closes the sheet without running `cancel`. */
  actionSheet(options: ActionSheetOptions): () => void
  readonly loading: LoadingOverlay
  scrollToTop(options?: ScrollToTopOptions): void
  /** Follows drags that start on `el`; returns the function that stops following. */
  gesture(el: HTMLElement, handlers: DragHandlers): () => void
}

const OVERLAY_CLASS = 'ui-kit-overlay'

const ionic = lazyLoad(() => import('./ionic'))
/** Ionic, with the overlays' sheets in place so that no overlay shows unstyled. */
const overlays = () => Promise.all([ionic(), loadKitSheets()]).then(([kit]) => kit)

/** The free-form popup's component and its sheet, loaded at the first popup. */
const popupComponent = lazyLoad(() => Promise.all([import('./UiPopup.vue'), loadKitSheets()]).then(([popup]) => popup))

function reportFailure(what: string) {
  return (error: unknown) => console.error(`${what} failed`, error)
}

let popupCount = 0

function showPopup<R, M extends object>(options: PopupOptions<R, M>): Promise<R | undefined> {
  return popupComponent().then(
    ({ default: UiPopup }) =>
      new Promise<R | undefined>((resolve) => {
        const body = options.body
        const host = document.createElement('div')
        document.body.append(host)
        const app = createApp(UiPopup, {
          titleId: `ui-popup-${++popupCount}-title`,
          title: options.title,
          subTitle: options.subTitle,
          model: body && 'model' in body ? (body.model as Record<string, string | undefined>) : undefined,
          fields:
            body && 'fields' in body
              ? body.fields.map((field) => ({ key: field.key, type: field.type ?? 'text', placeholder: field.placeholder ?? '' }))
              : [],
          component: body && 'component' in body ? body.component : undefined,
          componentProps: body && 'component' in body ? body.props : undefined,
          buttons: options.buttons.map((button) => ({ text: button.text, positive: button.type === 'positive' })),
          onTap(index: number) {
            // An event of our own: a click's cancelability depends on how it was raised.
            const tap = new Event('tap', { cancelable: true })
            const value = options.buttons[index]?.onTap?.(tap)
            if (tap.defaultPrevented) return
            app.unmount()
            host.remove()
            resolve(value)
          },
        })
        app.mount(host)
      }),
    (error: unknown) => {
      // Its code could not be loaded: the popup counts as closed without an answer.
      reportFailure('Popup')(error)
      return undefined
    },
  )
}

function showActionSheet(options: ActionSheetOptions): () => void {
  let closed = false
  let sheet: HTMLIonActionSheetElement | undefined
  const open = async () => {
    const { actionSheetController } = await overlays()
    if (closed) return
    sheet = await actionSheetController.create({
      header: options.titleText,
      cssClass: OVERLAY_CLASS,
      buttons: [
        ...options.buttons.map((button, index) => ({
          text: button.text,
          handler: () => options.buttonClicked(index) === true,
        })),
        { text: options.cancelText, role: 'cancel', handler: () => options.cancel?.() },
      ],
    })
    // Closed while it was being made: it was never shown, so it only has to leave the page.
    if (closed) sheet.remove()
    else await sheet.present()
  }
  void open().catch(reportFailure('Action sheet'))
  return () => {
    if (closed) return
    closed = true
    // Ionic queues this behind a presentation that is still running.
    void sheet?.dismiss().catch(reportFailure('Action sheet'))
  }
}

function createLoadingOverlay(): LoadingOverlay {
  let wanted = false
  let text = ''
  let stopWatching: WatchStopHandle | undefined
  let overlay: HTMLIonLoadingElement | undefined
  // Creating and dismissing are asynchronous; running them one after another lets a hide that
  // comes while the overlay is still being made take it down as soon as it stands.
  let settled: Promise<void> = Promise.resolve()

  const setText = (value: string) => {
    text = value
    if (overlay) overlay.message = value
  }

  const reconcile = () => {
    settled = settled
      .then(async () => {
        if (wanted && !overlay) {
          const { loadingController } = await overlays()
          const made = await loadingController.create({ message: text, cssClass: OVERLAY_CLASS })
          overlay = made
          // The text may have moved on while the overlay was being made.
          made.message = text
          await made.present()
        } else if (!wanted && overlay) {
          const shown = overlay
          overlay = undefined
          await shown.dismiss()
        }
      })
      .catch(reportFailure('Loading overlay'))
  }

  return {
    show(options) {
      stopWatching?.()
      stopWatching = undefined
      const source = options.text
      if (typeof source === 'function') stopWatching = watch(source, setText, { immediate: true })
      else setText(source)
      wanted = true
      reconcile()
    },
    hide() {
      stopWatching?.()
      stopWatching = undefined
      wanted = false
      reconcile()
    },
  }
}

// One overlay for the whole page, whichever kit shows or hides it.
let sharedLoading: LoadingOverlay | undefined

export function createUiKit(): UiKit {
  sharedLoading ??= createLoadingOverlay()
  return {
    async alert({ title, text, okText = 'OK' }) {
      const { alertController } = await overlays()
      const alert = await alertController.create({
        header: title,
        message: text,
        buttons: [okText],
        backdropDismiss: false,
        cssClass: OVERLAY_CLASS,
      })
      const dismissed = alert.onDidDismiss()
      await alert.present()
      await dismissed
    },
    async confirm({ title, text, okText = 'OK', cancelText = 'Cancel' }) {
      const { alertController } = await overlays()
      const alert = await alertController.create({
        header: title,
        message: text,
        buttons: [
          { text: cancelText, role: 'cancel' },
          { text: okText, role: 'confirm' },
        ],
        backdropDismiss: false,
        cssClass: OVERLAY_CLASS,
      })
      const dismissed = alert.onDidDismiss()
      await alert.present()
      return (await dismissed).role === 'confirm'
    },
    popup: showPopup,
    actionSheet: showActionSheet,
    loading: sharedLoading,
    scrollToTop({ container, animate = false } = {}) {
      const targets = container ? [container] : document.querySelectorAll(`.${SCROLL_CONTAINER_CLASS}`)
      for (const target of targets) target.scrollTo({ top: 0, behavior: animate ? 'smooth' : 'auto' })
    },
    gesture(el, handlers) {
      // Ionic measures from the point where it recognised the drag; callers get the distance from the press.
      let pressX = 0
      let pressY = 0
      const relay = (handler?: (detail: DragDetail) => void) => (detail: GestureDetail) =>
        handler?.({ deltaX: detail.currentX - pressX, deltaY: detail.currentY - pressY })
      let stopped = false
      let drag: { enable(): void; destroy(): void } | undefined
      void ionic().then(({ createGesture }) => {
        if (stopped) return
        drag = createGesture({
        el,
        gestureName: 'ui-kit-drag',
        // Any direction counts as a drag.
        maxAngle: 180,
        canStart: (detail) => {
          pressX = detail.startX
          pressY = detail.startY
          return true
        },
        onStart: relay(handlers.onStart),
        onMove: relay(handlers.onMove),
        onEnd: relay(handlers.onEnd),
        })
        drag.enable()
      }, reportFailure('Gesture'))
      return () => {
        stopped = true
        drag?.destroy()
      }
    },
  }
}
