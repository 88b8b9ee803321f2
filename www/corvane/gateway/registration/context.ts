import { inject, type InjectionKey } from 'vue'
import type { RegistrationCtrl } from './registration'

/** The wizard's controller, handed to the steps that its markup holds. */
export const registrationKey: InjectionKey<RegistrationCtrl> = Symbol('registration')

export function useRegistration(): RegistrationCtrl {
  const registration = inject(registrationKey, null)
  if (!registration) throw new Error('A registration step must stand inside the registration wizard')
  return registration
}
