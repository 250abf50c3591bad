import {
  startTransition,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type RefObject,
} from 'react';

import { ApiException, type ErrorCode } from '../api/ApiException';

/**
 * The hooks every screen runs its requests through. A reply changes a screen only while that
 * screen is shown: one that arrives later changes nothing and navigates nowhere.
 */

/** The sentence for a service error code that a screen's table does not list. */
export const UNLISTED_CODE = 'حدث خطأ، حاول مرة أخرى';

/** A screen's sentences by service error code; codes are compared exactly, case included. */
export type Sentences = Readonly<Partial<Record<ErrorCode, string>>>;

/**
 * What a screen says about `failure`: the sentence its table gives the code of an
 * `ApiException`, and `otherwise` for any other failure (time-out, transport, decoding, storage).
 */
export function failureSentence(failure: unknown, sentences: Sentences, otherwise: string): string {
  if (!(failure instanceof ApiException)) return otherwise;
  // Looked up as any text: the service may send a code the union does not know yet.
  const byCode: Readonly<Record<string, string | undefined>> = sentences;
  // Only the table's own members: "constructor" is a code no table lists.
  return (Object.hasOwn(byCode, failure.code) ? byCode[failure.code] : null) ?? UNLISTED_CODE;
}

/** True while the component is on screen. */
export function useIsShown(): RefObject<boolean> {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}

/**
 * Waits for `request` and hands its value to `done`, or its failure to `failed`, but only while
 * the screen is shown. A failure without `failed` changes nothing. Stable for the screen's life.
 */
export type WhenShown = <T>(
  request: Promise<T>,
  done: (value: T) => void,
  failed?: (failure: unknown) => void,
) => Promise<void>;

export function useWhenShown(): WhenShown {
  const isShown = useIsShown();
  return useMemo(() => whenShownBy(isShown), [isShown]);
}

function whenShownBy(isShown: RefObject<boolean>): WhenShown {
  return async (request, done, failed) => {
    let value;
    try {
      value = await request;
    } catch (failure) {
      if (isShown.current) failed?.(failure);
      return;
    }
    if (isShown.current) done(value);
  };
}

export interface Action {
  /** True while a request runs; the buttons that would start one again are drawn disabled. */
  readonly busy: boolean;
  /** The sentence of the error banner: the last failure's, or one the screen shows itself. */
  readonly error: string | null;
  readonly showError: (sentence: string | null) => void;
  /**
   * Sends `request` with `busy` set and the banner cleared, and hands the reply to `done`. A
   * failure shows the screen's sentence for it, `otherwise` for one that is not the service's.
   * Refused, doing nothing, while another request of this action runs.
   */
  readonly run: <T>(otherwise: string, request: () => Promise<T>, done: (reply: T) => void) => void;
}

/** The requests a screen starts from its buttons, one at a time, failing with `sentences`. */
export function useAction(sentences: Sentences): Action {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const isShown = useIsShown();
  // A second tap in the same frame still sees `busy` false as drawn: only this tells it apart.
  const running = useRef(false);

  const run = useCallback(
    <T>(otherwise: string, request: () => Promise<T>, done: (reply: T) => void) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      setError(null);
      void (async () => {
        let reply: T;
        try {
          reply = await request();
        } catch (failure) {
          if (isShown.current) setError(failureSentence(failure, sentences, otherwise));
          return;
        } finally {
          running.current = false;
          if (isShown.current) setBusy(false);
        }
        // Outside the catch: the service has done its part, and a fault in what follows is not
        // a failed request to offer again.
        if (isShown.current) done(reply);
      })();
    },
    [isShown, sentences],
  );

  return { busy, error, showError: setError, run };
}

export type Reading<T> =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed'; readonly failure: unknown }
  | { readonly kind: 'read'; readonly value: T };

const LOADING = { kind: 'loading' } as const;

/**
 * A reading started when the screen appears (or `read` changes) and again by `reload`. Only the
 * latest reading is shown: an earlier one that ends after it changes nothing. `reload` shows
 * the reading as loading at once and resolves when its reading has ended, either way.
 */
export function useReading<T>(read: () => Promise<T>): {
  reading: Reading<T>;
  reload: () => Promise<void>;
} {
  const [reading, setReading] = useState<Reading<T>>(LOADING);
  const whenShown = useWhenShown();
  const latest = useRef(0);

  const start = useCallback(
    (request: Promise<T>) => {
      const ticket = ++latest.current;
      // What a reading brings (a whole catalogue, say) is drawn in a transition: React draws it in
      // slices with the browser free between them, rather than in one task a tap has to wait for.
      const settle = (next: Reading<T>) => {
        if (ticket === latest.current) startTransition(() => setReading(next));
      };
      return whenShown(
        request,
        (value) => settle({ kind: 'read', value }),
        (failure) => settle({ kind: 'failed', failure }),
      );
    },
    [whenShown],
  );

  useEffect(() => {
    void start(read());
  }, [read, start]);

  const reload = useCallback(() => {
    setReading(LOADING);
    return start(read());
  }, [read, start]);

  return { reading, reload };
}

export interface Repeating<T> {
  readonly delayMs: number;
  /** Reads the value again, given the last one. */
  readonly read: (last: T) => Promise<T>;
  /** Whether a value is still worth reading again. */
  readonly goOn: (value: T) => boolean;
  /** Takes each new value; it does not steer the loop. */
  readonly apply: (value: T) => void;
}

/**
 * Returns `follow`, which follows a value while it and each value read after it are worth reading
 * again and the screen is shown: waits `delayMs`, reads, hands the new value to `apply`, and
 * waits again. The wait counts from the end of the previous reading, and a failed reading is only
 * a reading missed. Following another value, or leaving the screen, ends it; a reading then under
 * way changes nothing. The functions should be stable.
 */
export function useRepeating<T>({ delayMs, read, goOn, apply }: Repeating<T>): (first: T) => void {
  // The loop under way, so that the next one or leaving the screen can end it.
  const stopLoop = useRef<(() => void) | null>(null);
  useEffect(() => () => stopLoop.current?.(), []);

  return useCallback(
    (first: T) => {
      stopLoop.current?.();
      stopLoop.current = null;
      if (!goOn(first)) return;
      let over = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      // Each pass carries the value it read on to the next, rather than waiting for a redraw.
      const after = (last: T) => {
        timer = setTimeout(async () => {
          let value: T;
          try {
            value = await read(last);
          } catch {
            if (!over) after(last);
            return;
          }
          if (over) return;
          apply(value);
          if (goOn(value)) after(value);
        }, delayMs);
      };
      after(first);
      stopLoop.current = () => {
        over = true;
        clearTimeout(timer);
      };
    },
    [delayMs, read, goOn, apply],
  );
}

/** Runs `task` at once and then every `periodMs` while the screen is shown. */
export function usePeriodic(task: () => void, periodMs: number): void {
  useEffect(() => {
    task();
    const timer = setInterval(task, periodMs);
    return () => clearInterval(timer);
  }, [task, periodMs]);
}
