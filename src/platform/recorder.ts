// The web stand-ins of native services (ads SDK, review prompt, launcher) note what they
// were asked for here, so that tests and developers can see the requests a phone would get.
// @development-only: the callers guard each note with `import.meta.env.DEV`, the constant false
// of a production build, so the bundler drops this module there and no global is ever written.
export interface PlatformCall {
  service: string;
  action: string;
  detail?: unknown;
  at: number;
}

declare global {
  interface Window {
    __nebrakPlatformCalls?: PlatformCall[];
  }
}

export function recordPlatformCall(service: string, action: string, detail?: unknown): void {
  if (!import.meta.env.DEV || typeof window === 'undefined') return;
  const calls = (window.__nebrakPlatformCalls ??= []);
  calls.push({ service, action, detail, at: performance.now() });
}
