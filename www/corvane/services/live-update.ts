// Every published bundle is built with its own version here, so the running content knows which it is.
import { version as contentVersion } from '../../../package.json'
import type { Applier, Deploy } from '../../platform/deploy'
// Not through the folder's index: that would bring the whole of live update onto the first screen.
import { platformApplier } from '../../platform/deploy/appliers'
import { createLazyDeploy } from '../../platform/deploy/lazy-deploy'
import type { Module } from '../../platform/injector'
import type { RootScope } from '../../platform/scope'
import type { UiKit } from '../../platform/ui-kit'
import type { AppIdentity } from '../app/module'
import type { Settings } from '../app/settings'

export const UPDATING_TEXT = 'Updating Corvane. Please wait'
export const FAILURE_TITLE = 'Houston, we have a problem :('
export const FAILURE_TEXT =
  'An error occured while downloading the latest version of Corvane. Please force close the application and ensure you have a stable network connection before restarting Corvane.'

/** What the step needs of the UI kit. */
export type LiveUpdateUi = Pick<UiKit, 'alert' | 'loading'>

/**
 * Watches for newer web content and applies it under the loading overlay. `appUpdateProgress`
 * is the page's sign of an update under way; the step's own flag also covers the moment before
 * the first progress report, when the figure is still 0, so one update never starts beside another.
 */
export function startLiveUpdate(rootScope: RootScope, deploy: Deploy, ui: LiveUpdateUi): void {
  void deploy.markReady()
  rootScope.appUpdateProgress = 0
  let updating = false

  deploy.watch((available) => {
    if (!available || updating || rootScope.appUpdateProgress !== 0) return
    updating = true
    let settled = false
    try {
      console.log('Update available, downloading the latest version')
      ui.loading.show({ text: () => `${UPDATING_TEXT}\n${rootScope.appUpdateProgress ?? 0}%` })
    } catch (error) {
      console.error(error)
    }

    const end = () => {
      settled = true
      updating = false
    }

    deploy
      .update((percent) => {
        // A late report must not leave the figure above 0, which would block every later update.
        if (settled) return
        console.log(`Update progress: ${percent}%`)
        rootScope.appUpdateProgress = percent
      })
      .then(
        (result) => {
          end()
          try {
            console.log('Update applied', result)
            rootScope.appUpdateProgress = 0
          } finally {
            ui.loading.hide()
          }
        },
        (error: unknown) => {
          end()
          try {
            console.error('Update failed', error)
            rootScope.appUpdateProgress = 0
          } finally {
            ui.loading.hide()
          }
          return ui.alert({ title: FAILURE_TITLE, text: FAILURE_TEXT })
        },
      )
      .catch((error: unknown) => console.error('Live update broke off', error))
  })
}

declare module '../../platform/injector' {
  interface ServiceTypes {
    deploy: Deploy
    /** How verified content is switched on this platform. */
    deployApplier: Applier
  }
}

/** Register last: its run block must be the app's last. */
export function registerLiveUpdate(mod: Module): Module {
  return mod
    .factory('deployApplier', ['settings'], (settings: Settings) => platformApplier({ deadlineMs: settings.deployDeadlineMs }))
    // The identity is the one given to the app platform at configuration.
    .factory('deploy', ['appIdentity', 'settings', 'deployApplier'], (identity: AppIdentity, settings: Settings, applier: Applier) =>
      createLazyDeploy({
        appId: identity.appId,
        apiKey: identity.apiKey,
        updateUrl: settings.deployUrl,
        publicKey: settings.deployPublicKey,
        currentVersion: contentVersion,
        applier,
        deadlineMs: settings.deployDeadlineMs,
        maxBundleBytes: settings.deployMaxBundleBytes,
        minBytesPerSecond: settings.deployMinBytesPerSecond,
      }),
    )
    .run(['$rootScope', 'deploy', 'uiKit'], startLiveUpdate)
}
