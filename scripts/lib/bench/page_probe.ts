// Runs in the page before the app (as an init script): times a press to the first drawn frame
// that shows its outcome. `arm(selector)` starts watching; the next click's event time is the
// start, and the end is the first frame, after that click, in which `selector` matches,
// taken once that frame has been rendered (a message posted from its animation-frame callback).
// A key can start it instead of a click, and the match can be held to an element's text.

export interface ProbeResult {
  clickAt: number;
  shownAt: number;
}

export interface ArmOptions {
  /** The event that starts the timing: a click (the default) or a key. */
  start?: 'click' | 'keydown';
  /** Only an element matching the selector with exactly this text counts. */
  text?: string;
}

export interface BenchProbe {
  arm(selector: string, timeoutMs: number, opts?: ArmOptions): void;
  result(): Promise<ProbeResult>;
}

export function installProbe(): void {
  let armed: Promise<ProbeResult> | undefined;

  const afterFrame = () =>
    new Promise<number>((resolve) => {
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now());
        channel.port2.postMessage(0);
      });
    });

  const probe: BenchProbe = {
    arm(selector, timeoutMs, opts = {}) {
      const start = opts.start ?? 'click';
      const text = opts.text;
      let clickAt = Number.NaN;
      const onClick = (event: Event) => {
        clickAt = event.timeStamp;
        window.removeEventListener(start, onClick, true);
      };
      window.addEventListener(start, onClick, true);
      const shown = () =>
        text === undefined
          ? document.querySelector(selector) !== null
          : [...document.querySelectorAll(selector)].some((el) => el.textContent === text);
      armed = new Promise<ProbeResult>((resolve, reject) => {
        const check = () => {
          if (Number.isNaN(clickAt) || !shown()) return;
          observer.disconnect();
          clearTimeout(timer);
          void afterFrame().then((shownAt) => resolve({ clickAt, shownAt }));
        };
        const observer = new MutationObserver(check);
        observer.observe(document, {
          subtree: true,
          childList: true,
          attributes: true,
          characterData: true,
        });
        // The click itself may have been all it took (a change made inside its handler).
        window.addEventListener(start, () => queueMicrotask(check), {
          capture: true,
          once: true,
        });
        const timer = setTimeout(() => {
          observer.disconnect();
          const what = text === undefined ? selector : `${selector} "${text}"`;
          reject(new Error(`"${what}" did not appear within ${timeoutMs} ms of the press`));
        }, timeoutMs);
      });
    },
    result() {
      if (!armed) return Promise.reject(new Error('the probe was not armed'));
      return armed;
    },
  };
  (window as unknown as { __benchProbe: BenchProbe }).__benchProbe = probe;
}

export interface StartProbe {
  /** ms from the navigation's start to the first drawn frame showing the selector's match. */
  shown: Promise<number>;
}

/**
 * Runs in every page before the app (as an init script), given the selector of the first
 * cards: times a start, from the navigation to the first frame that shows a card.
 */
export function installStartProbe(selector: string): void {
  // Every script and picture of a start stays on the timeline, so its scripts can be listed.
  performance.setResourceTimingBufferSize(10_000);
  const shown = new Promise<number>((resolve) => {
    const check = () => {
      if (!document.querySelector(selector)) return;
      observer.disconnect();
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now());
        channel.port2.postMessage(0);
      });
    };
    const observer = new MutationObserver(check);
    observer.observe(document, { subtree: true, childList: true });
  });
  (window as unknown as { __benchStart: StartProbe }).__benchStart = { shown };
}
