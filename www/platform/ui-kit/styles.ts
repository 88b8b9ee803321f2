// The UI kit's style sheets. The page loads them before the app's own sheets, so that an app rule
// wins over the kit's rule for the same element without a heavier selector. Ionic's base sheet is
// small; its components' styles come with them when the first overlay loads.
import '@ionic/core/css/core.css'
import './ui-kit.css'
