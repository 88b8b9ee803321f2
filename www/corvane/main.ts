// Style sheets in cascade order: the UI kit's first, then the app's fonts and its own sheet, so
// that the app's rules win over the kit's.
import '../platform/ui-kit/styles'
import '@fontsource/open-sans/latin-300.css'
import '@fontsource/open-sans/latin-400.css'
import '@fontsource/open-sans/latin-600.css'
import '@fontsource/open-sans/latin-700.css'
import '@fontsource/open-sans/latin-800.css'
import '../styles/main.css'
import { createApp } from 'vue'
import { createInjector } from '../platform/injector'
import { defaultCredentialBackend, openCredentialStore } from '../platform/storage'
import { PROPS_PREFIX } from '../api-services'
import App from './app/App.vue'
import { provideInjector } from './app/inject'
import { createCorvaneModule } from './app/module'
import { createAppRouter } from './app/routes'
import { readSettings } from './app/settings'
import { registerComponents } from './components'
import { registerGateway } from './gateway'
import { registerRegistration } from './gateway/registration'
import { registerLiveUpdate } from './services/live-update'

async function start(): Promise<void> {
  // The token store reads its keys synchronously, so the protected store is loaded first.
  const credentials = await openCredentialStore(
    [`${PROPS_PREFIX}accessTokenId`, `${PROPS_PREFIX}currentUserId`],
    await defaultCredentialBackend().catch(() => null),
  )
  const injector = createInjector([createCorvaneModule({ settings: readSettings(), credentials, units: [registerComponents, registerGateway, registerRegistration, registerLiveUpdate] })])
  const router = createAppRouter(injector, {
    gateway: () => import('./gateway/GatewayScreen.vue'),
    home: async () => {
      const unit = await import('./home/unit')
      injector.load(unit.homeUnit)
      return unit.HomeScreen
    },
  })
  // Benchmark builds only: lets the benchmark count the root scope's listeners from outside.
  if (import.meta.env.VITE_BENCH_HOOKS === 'true') (window as Window & { __corvaneInjector?: unknown }).__corvaneInjector = injector
  const app = createApp(App)
  provideInjector(app, injector)
  app.directive('track-click', injector.get('trackClick'))
  app.use(router)
  app.mount('#app')
}

void start()
