/**
 * Ionic's overlays and gesture, loaded when the kit first needs them, so that the first screen
 * does not carry them. Every overlay the kit uses is defined here at once: Ionic's controllers
 * wait forever for an element that was never defined. The overlays' sheets are not imported here:
 * they are put ahead of the app's sheets (./sheets.ts).
 */
import { actionSheetController, alertController, createGesture, initialize, loadingController } from '@ionic/core/components'
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js'
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js'
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js'

initialize({ mode: 'ios' })
defineAlert()
defineActionSheet()
defineLoading()

export { actionSheetController, alertController, createGesture, loadingController }
