/**
 * Parts of the app that load with their first use. Unit tests run on fake time, which a module
 * load does not wait for: loaded here, those parts are ready when a test first asks for them.
 */
import '../corvane/services/customer/card-storing'
import '../corvane/services/customer/matching'
import '../corvane/services/customer/settling'
