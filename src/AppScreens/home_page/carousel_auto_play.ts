// The carousel's auto-play timer and the reasons that hold it.
import { whenInputQuiet } from '../../ui/input_quiet.ts';

export const autoPlayPeriodMs = 4000;

export type HoldReason =
  'covered' | 'touch' | 'hover' | 'focus' | 'reducedMotion' | 'hidden' | 'paused';

/**
 * The carousel's auto-play timer: a step every `period` ms while nothing holds it. Any hold
 * stops the timer; when the last hold is released a fresh period starts. Swiper's own
 * auto-play can neither be held for several reasons at once nor have a step wait for input
 * to settle, and it redraws its time-left on every frame, so the timer is this small class.
 */
export class AutoPlay {
  readonly #holds = new Set<HoldReason>();
  #timer: ReturnType<typeof setTimeout> | undefined;
  #cancelStep: (() => void) | undefined;
  #stopped = false;

  constructor(
    private readonly step: () => void,
    private readonly period = autoPlayPeriodMs,
    holds: readonly HoldReason[] = [],
  ) {
    for (const h of holds) this.#holds.add(h);
    this.#schedule();
  }

  get running(): boolean {
    return this.#timer !== undefined || this.#cancelStep !== undefined;
  }

  hold(reason: HoldReason, on: boolean): void {
    const wasFree = this.#holds.size === 0;
    if (on) this.#holds.add(reason);
    else this.#holds.delete(reason);
    const free = this.#holds.size === 0;
    if (wasFree && !free) this.#clear();
    else if (!wasFree && free) this.#schedule();
  }

  dispose(): void {
    this.#stopped = true;
    this.#clear();
  }

  #schedule(): void {
    if (this.#stopped || this.#holds.size > 0) return;
    this.#timer = setTimeout(() => {
      this.#timer = undefined;
      this.#cancelStep = whenInputQuiet(() => {
        this.#cancelStep = undefined;
        if (this.#stopped || this.#holds.size > 0) return;
        // The next period counts from the start of this step, not from the end of its slide.
        this.#schedule();
        this.step();
      });
    }, this.period);
  }

  #clear(): void {
    if (this.#timer !== undefined) clearTimeout(this.#timer);
    this.#timer = undefined;
    this.#cancelStep?.();
    this.#cancelStep = undefined;
  }
}
