/**
 * Element animations over GSAP. Screens name their elements by id and fire animations from
 * timers without waiting for earlier ones, so each element keeps its own queue: an animation
 * started while others on the same element are still pending begins when they have finished.
 *
 * Units: durations and delays in milliseconds; `top`, `left` and `y` in pixels; `rotationY` in
 * degrees.
 *
 * GSAP is not part of the first screen: start-up loads it once the first frame is on screen
 * (`loadAnimationEngine`). Animations asked for before it has arrived wait for it, and then run
 * in the order they were asked for, each element's after one another as always.
 */
type Gsap = typeof import('gsap').gsap

export interface AnimationProps {
  opacity?: number
  /** Pixels. */
  top?: number
  /** Pixels. */
  left?: number
  /** Vertical translation, pixels. */
  y?: number
  /** Rotation about the vertical axis, degrees. */
  rotationY?: number
  scale?: number
  /** A value other than "none" takes effect as the animation starts; "none" when it ends. */
  display?: string
  /** Dropped from the element's inline style as the animation ends, so that the style sheet rules it again. */
  clearProps?: 'opacity'
}

export type EaseName = 'default' | 'spring'

export interface AnimationOptions {
  /** Milliseconds; 0 jumps to the end values. */
  duration: number
  /** Milliseconds between the moment the animation may start (now, or when the element's earlier animations end) and its start. */
  delay?: number
  ease?: EaseName
}

/** An element, or the id of one that is looked up when the animation is started. */
export type AnimationTarget = string | HTMLElement

export interface Animator {
  /**
   * Queues an animation on the element. Resolves once it has ended, and at once when no
   * element has the id, since a screen may already be gone when its timer fires.
   */
  animate(target: AnimationTarget, props: AnimationProps, options: AnimationOptions): Promise<void>
}

const EASES: Record<EaseName, string> = {
  default: 'power1.out',
  // A damped oscillation: overshoots the end value, swings back and settles.
  spring: 'elastic.out(1, 0.5)',
}

interface ElementQueue {
  timeline: ReturnType<Gsap['timeline']>
  pending: number
}

let engine: Gsap | undefined
let engineLoad: Promise<Gsap> | undefined

/** Loads GSAP; animations started meanwhile wait for it. Called again, it returns the same load. */
export function loadAnimationEngine(): Promise<Gsap> {
  engineLoad ??= import('gsap').then(
    (m) => (engine = m.gsap),
    (error: unknown) => {
      // The next animation asks again.
      engineLoad = undefined
      throw error
    },
  )
  return engineLoad
}

// Module-wide, so that an element keeps one queue whichever animator started its animations;
// weak, so that the queues of discarded screens go with their elements.
const queues = new WeakMap<HTMLElement, ElementQueue>()

function queueOf(gsap: Gsap, element: HTMLElement): ElementQueue {
  const queue = queues.get(element)
  if (queue && queue.pending > 0) return queue
  // GSAP drops a finished timeline from its root, so an idle element starts a fresh one from now.
  const fresh: ElementQueue = { timeline: gsap.timeline(), pending: 0 }
  queues.set(element, fresh)
  return fresh
}

function run(gsap: Gsap, element: HTMLElement, props: AnimationProps, options: AnimationOptions): Promise<void> {
  const queue = queueOf(gsap, element)
  const start = queue.timeline.duration() + Math.max(0, options.delay ?? 0) / 1000
  queue.pending++
  return new Promise<void>((resolve) => {
    queue.timeline.to(
      element,
      {
        ...props,
        duration: Math.max(0, options.duration) / 1000,
        ease: EASES[options.ease ?? 'default'],
        onComplete: () => {
          queue.pending--
          resolve()
        },
      },
      start,
    )
  })
}

export function createAnimator(): Animator {
  return {
    animate(target, props, options) {
      // The element is the one that has the id now, even when GSAP comes later.
      const element = typeof target === 'string' ? document.getElementById(target) : target
      if (!element) return Promise.resolve()
      if (engine) return run(engine, element, props, options)
      // Callbacks of one promise run in the order they were added: the waiting animations keep theirs.
      return loadAnimationEngine().then(
        (gsap) => run(gsap, element, props, options),
        (error: unknown) => console.error('The animation engine did not load', error),
      )
    },
  }
}
