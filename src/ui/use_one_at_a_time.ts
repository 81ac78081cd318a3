import { useCallback, useRef } from 'react';

/**
 * The press handler of a control whose work takes a while and must not run twice at once (a
 * second tap on "Logout" would sign out again and push a second login screen): a press while
 * the promise of the last run has not settled does nothing. A failure of the work still
 * surfaces as an uncaught error, once.
 */
export function useOneAtATime(work: () => Promise<unknown>): () => void {
  const running = useRef(false);
  return useCallback(() => {
    if (running.current) return;
    running.current = true;
    const done = () => {
      running.current = false;
    };
    let run: Promise<unknown>;
    try {
      run = work();
    } catch (error) {
      done();
      throw error;
    }
    void run.then(done, (error: unknown) => {
      done();
      throw error;
    });
  }, [work]);
}
