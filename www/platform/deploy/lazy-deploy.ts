/**
 * Live update whose code loads at its first use. It starts with the app, but has nothing to show
 * before its first look at the feed answers, so its code (the feed, the transfers, the checks of
 * digest and signature) stays off the first screen's road. Where it could never apply anything
 * (a plain browser, settings missing) the code is not even loaded. A load that fails is tried
 * again at the next use; the watch tries again at its next round.
 */
import { lazyLoad } from '../lazy-load'
import type { Deploy, DeployOptions } from './index'
import { WATCH_INTERVAL_MS } from './limits'

export function createLazyDeploy(options: DeployOptions, load: () => Promise<Pick<typeof import('./index'), 'createDeploy'>> = () => import('./index')): Deploy {
  const { applier } = options
  const worthLoading = [options.appId, options.apiKey, options.updateUrl, options.publicKey].every((s) => s.trim() !== '') && applier.supported
  let loaded: Deploy | undefined
  const deploy = lazyLoad(async () => {
    const { createDeploy } = await load()
    loaded = createDeploy(options)
    return loaded
  })

  return {
    get active() {
      return loaded?.active ?? worthLoading
    },
    markReady: () => applier.markReady().catch((error: unknown) => console.error(error)),
    check: async () => worthLoading && (await deploy()).check(),
    download: async (onProgress) => (await deploy()).download(onProgress),
    apply: async (onProgress) => (await deploy()).apply(onProgress),
    update: async (onProgress) => (await deploy()).update(onProgress),
    watch(report) {
      if (!worthLoading) return () => {}
      let stopped = false
      let stopWatching = () => {}
      let retry: ReturnType<typeof setTimeout> | undefined
      const start = () =>
        deploy().then(
          (ready) => {
            if (!stopped) stopWatching = ready.watch(report)
          },
          (error: unknown) => {
            console.error('Update check failed', error)
            if (!stopped) retry = setTimeout(start, WATCH_INTERVAL_MS)
          },
        )
      void start()
      return () => {
        stopped = true
        clearTimeout(retry)
        stopWatching()
      }
    },
  }
}
