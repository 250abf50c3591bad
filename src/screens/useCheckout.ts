import { useCallback, useEffect, useState } from 'react';

import type { Api } from '../api/Api';
import { useApi } from '../hooks/apiContext';
import { mayHaveTakenEffect } from '../api/ApiException';
import { ACCEPTED, PENDING, type Fulfilment, type Quote, type QuoteItem } from '../api/quotes';
import type { DeliveryZone } from '../api/zones';
import type { CartLine } from './cart';
import { usePageResult } from '../app/navigation';
import { useAction, useRepeating, useWhenShown, type Sentences } from '../hooks/requests';

const POLL_DELAY_MS = 5000;

const SENTENCES: Sentences = {
  KITCHEN_CLOSED: 'المطبخ مغلق حالياً — جرّب لاحقاً',
  ZONE_UNAVAILABLE: 'لا نوصّل إلى هذه المنطقة حالياً',
  ITEM_UNAVAILABLE: 'أحد الأصناف غير متوفر الآن',
  QUOTE_EXPIRED: 'انتهت صلاحية السعر — أعد الطلب',
  RATE_LIMITED: 'محاولات كثيرة، حاول بعد قليل',
  UNAUTHORIZED: 'انتهت الجلسة — سجّل الدخول من جديد',
};

const isPending = (quote: Quote) => quote.status === PENDING;

/**
 * Accepts the quote. An accept whose reply is lost (time-out, no connection, a reply that cannot
 * be read) or that failed inside the service (a 5xx) may still have made the order: the quote is
 * then read once more, and if it says accepted that reading stands for the reply, so the customer
 * is not sent to order a second time. A refusal by the service (a 4xx) is an answer and is not
 * read again. Otherwise the accept's own failure stands.
 */
async function acceptOnce(api: Api, id: string): Promise<Quote> {
  try {
    return await api.acceptQuote(id);
  } catch (failure) {
    if (!mayHaveTakenEffect(failure)) throw failure;
    let now: Quote;
    try {
      now = await api.quote(id);
    } catch {
      throw failure;
    }
    if (now.status !== ACCEPTED) throw failure;
    return now;
  }
}

function items(cart: readonly CartLine[]): QuoteItem[] {
  return cart.map((line) => ({ product_size_id: line.sizeId, qty: line.qty, modifiers: [] }));
}

/** The checkout's zones and choices, its quote with the reading of a pending one, and its ends. */
export function useCheckout(cart: readonly CartLine[]) {
  const api = useApi();
  const page = usePageResult();
  const whenShown = useWhenShown();
  const { busy, error, showError, run } = useAction(SENTENCES);
  const [fulfilment, setFulfilment] = useState<Fulfilment>('delivery');
  const [zones, setZones] = useState<readonly DeliveryZone[]>([]);
  const [zone, setZone] = useState<DeliveryZone | null>(null);
  const [loadingZones, setLoadingZones] = useState(true);
  const [quote, setQuote] = useState<Quote | null>(null);

  useEffect(() => {
    void whenShown(
      api.zones(),
      (list) => {
        setZones(list);
        setZone(list[0] ?? null);
        setLoadingZones(false);
      },
      // Without zones the customer can still pick up; delivery then asks for a zone.
      () => setLoadingZones(false),
    );
  }, [api, whenShown]);

  const readAgain = useCallback((last: Quote) => api.quote(last.id), [api]);
  // Follows the quote as created and its readings; an accept's reply is never read again.
  const follow = useRepeating({
    delayMs: POLL_DELAY_MS,
    read: readAgain,
    goOn: isPending,
    apply: setQuote,
  });

  const submit = () => {
    if (fulfilment === 'delivery' && zone === null) {
      showError('اختر المنطقة أولاً');
      return;
    }
    const zoneId = fulfilment === 'delivery' && zone !== null ? zone.id : null;
    run(
      'تعذر إرسال الطلب — تحقق من الإنترنت',
      () => api.createQuote(fulfilment, zoneId, items(cart)),
      (reply) => {
        setQuote(reply);
        follow(reply);
      },
    );
  };

  const accept = () => {
    if (quote === null) return;
    run('تعذر تأكيد الطلب', () => acceptOnce(api, quote.id), setQuote);
  };

  // Takes no busy flag: a second tap sends a second decline, and a failed one says nothing.
  const decline = (shown: Quote) => whenShown(api.declineQuote(shown.id), () => page.close());

  const followUp = (shown: Quote) => {
    if (shown.orderId === null) page.close(true);
    else page.replaceWithOrder(shown.orderId, true);
  };

  return {
    fulfilment,
    setFulfilment,
    zones,
    zone,
    setZone,
    loadingZones,
    quote,
    busy,
    error,
    submit,
    accept,
    decline,
    followUp,
  };
}
