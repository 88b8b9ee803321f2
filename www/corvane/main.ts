// First: the stored login's read starts as this module is evaluated.
import { credentials } from './app/credentials'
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
import { loadAnimationEngine } from '../platform/animate'
import { createInjector } from '../platform/injector'
import App from './app/App.vue'
import { afterNextFrame } from './app/first-frame'
import { provideInjector } from './app/inject'
import { createCorvaneModule } from './app/module'
import { createAppRouter } from './app/routes'
import { readSettings } from './app/settings'
import { registerComponents } from './components'
import { registerGateway } from './gateway'
import GatewayScreen from './gateway/GatewayScreen.vue'
import { registerRegistration } from './gateway/registration'
import { registerLiveUpdate } from './services/live-update'

const injector = createInjector([
  createCorvaneModule({ settings: readSettings(), credentials, units: [registerComponents, registerGateway, registerRegistration, registerLiveUpdate] }),
])
const router = createAppRouter(
  injector,
  {
    // The first screen comes with the page; the home unit when it is entered.
    gateway: GatewayScreen,
    home: async () => {
      const unit = await import('./home/unit')
      injector.load(unit.homeUnit)
      return unit.HomeScreen
    },
  },
  { ready: credentials.ready },
)
// Benchmark builds only: lets the benchmark count the root scope's listeners from outside.
if (import.meta.env.VITE_BENCH_HOOKS === 'true') (window as Window & { __corvaneInjector?: unknown }).__corvaneInjector = injector
const app = createApp(App)
provideInjector(app, injector)
app.directive('track-click', injector.get('trackClick'))
app.use(router)
app.mount('#app')
// The animations start with the first tap at the earliest; their library is not needed to paint.
// A load that fails here is asked for again by the first animation.
afterNextFrame(() => void loadAnimationEngine().catch(() => undefined))
