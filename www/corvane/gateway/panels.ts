/**
 * The gateway's two panels, the sign-in form and the registration wizard with its steps: hidden
 * until a button is pressed, so their code is a chunk of its own that the gateway loads just
 * after its first frame (or at the first press, if that comes sooner).
 */
export { default as Registration } from './registration/RegistrationWizard.vue'
export { default as SignIn } from './SignIn.vue'
