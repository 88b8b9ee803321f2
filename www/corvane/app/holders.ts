/**
 * The API client's result holders, as the app makes them: plain objects and lists. Every
 * service reads an answer once it has come (through `$promise`) and keeps what screens show in
 * reactive state of its own (the customer's record, the vehicle catalogue), so a call does not
 * pay for Vue's proxies while it fills a holder that no screen watches.
 */
export const makeHolder = <T extends object>(holder: T): T => holder
