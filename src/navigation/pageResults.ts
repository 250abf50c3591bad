import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
  type ReactNode,
} from 'react';

import type { ResultPage, StackNavigation, StackParams } from './stack';
import type { Id } from '../api/ids';

interface Waiting {
  resolve: (result: boolean | undefined) => void;
  result: boolean | undefined;
}

/**
 * Results of pages that were opened for one. A page leaves its result here and the opener gets
 * it when the page is gone, whichever way it went: closed, replaced or backed out of.
 */
export class PageResults {
  private readonly _waiting = new Map<string, Waiting>();
  private _next = 0;

  /** Opens a page through `open` with a fresh result key and waits until that page is gone. */
  wait(open: (resultKey: string) => void): Promise<boolean | undefined> {
    const resultKey = `result-${++this._next}`;
    return new Promise((resolve) => {
      this._waiting.set(resultKey, { resolve, result: undefined });
      open(resultKey);
    });
  }

  /** Records the result a page will hand back when it is gone. */
  leave(resultKey: string, result: boolean): void {
    const waiting = this._waiting.get(resultKey);
    if (waiting) waiting.result = result;
  }

  /** Whether the page that got `resultKey` is still awaited by the one that opened it. */
  isAwaited(resultKey: string): boolean {
    return this._waiting.has(resultKey);
  }

  /** The page is gone: its opener gets the result it left, or none. */
  settle(resultKey: string): void {
    const waiting = this._waiting.get(resultKey);
    if (!waiting) return;
    this._waiting.delete(resultKey);
    waiting.resolve(waiting.result);
  }
}

export const PageResultsContext = createContext<PageResults | null>(null);

function usePageResults(): PageResults {
  const results = useContext(PageResultsContext);
  if (!results) throw new Error('PageResultsContext is missing above this page');
  return results;
}

/** Pushes a page and resolves with its result once it is gone: true, false, or none. */
export function usePushForResult() {
  const navigation = useNavigation<StackNavigation>();
  const results = usePageResults();
  return useCallback(
    (name: ResultPage, params: Omit<StackParams[ResultPage], 'resultKey'>) =>
      results.wait((resultKey) => navigation.push(name, { ...params, resultKey })),
    [navigation, results],
  );
}

/** For a page opened by `usePushForResult`: the ways it can end with a result. */
export function usePageResult() {
  const navigation = useNavigation<StackNavigation>();
  const { params } = useRoute<RouteProp<StackParams, ResultPage>>();
  const results = usePageResults();
  const { resultKey } = params;

  // Fires for every way off the page (back, close, replace), so the opener is never left waiting.
  useEffect(
    () => navigation.addListener('beforeRemove', () => results.settle(resultKey)),
    [navigation, results, resultKey],
  );

  return useMemo(
    () => ({
      /** Closes the page; the opener gets `result`, or none when it is left out. */
      close(result?: boolean) {
        if (result !== undefined) results.leave(resultKey, result);
        navigation.goBack();
      },
      /** From now on the opener gets `result` however the page is left, Back included. */
      handBack(result: boolean) {
        results.leave(resultKey, result);
      },
      /** Puts the order page in this page's place and hands `result` to the opener. */
      replaceWithOrder(orderId: Id, result: boolean) {
        results.leave(resultKey, result);
        navigation.replace('Order', { orderId });
      },
    }),
    [navigation, results, resultKey],
  );
}

/**
 * A page opened for a result draws only while its opener still waits for it. The browser's
 * Forward brings back a checkout that was already closed, with the cart and the result key it
 * had then; the menu no longer listens, so that page is left at once for the menu beneath it.
 */
export function AwaitedPage({ children }: { children: ReactNode }) {
  const navigation = useNavigation<StackNavigation>();
  const { params } = useRoute<RouteProp<StackParams, ResultPage>>();
  const results = usePageResults();
  // Fixed at the page's first drawing: the page settles its own result while it is being left.
  const [awaited] = useState(() => results.isAwaited(params.resultKey));

  useEffect(() => {
    if (!awaited) navigation.goBack();
  }, [awaited, navigation]);

  return awaited ? children : null;
}
