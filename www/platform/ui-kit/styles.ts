// The UI kit's part of the first screen's style sheet, imported ahead of the app's own sheets so
// that an app rule wins over the kit's rule for the same element without a heavier selector. The
// overlays' sheets come with the overlays (./sheets.ts), placed ahead of the app's sheets too.
import './scroll.css'
