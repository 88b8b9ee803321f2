import type { UiKit } from '../../../platform/ui-kit'
import { askCheckAgain } from '../../services/customer'

export interface Recheck<T> {
  /** The step's own call, or, when the customer has just asked for it, the check of the last one. */
  take(call: () => Promise<T>): Promise<T>
  /**
   * After a failure whose outcome the server could not tell yet: asks whether to check again
   * and, when the customer wants it, submits the step again so that the check takes the call's place.
   */
  offer(failure: unknown, submit: () => void): void
}

export function createRecheck<T>(uiKit: Pick<UiKit, 'confirm'>): Recheck<T> {
  let asked: (() => Promise<T>) | undefined
  return {
    take(call) {
      const check = asked
      asked = undefined
      return (check ?? call)()
    },
    offer(failure, submit) {
      void askCheckAgain<T>(uiKit, failure).then((check) => {
        if (!check) return
        asked = check
        // The step reads the check as its submission starts; a submission refused by the
        // wizard's guards leaves it unused rather than lying in wait for a later one.
        submit()
        asked = undefined
      })
    },
  }
}
