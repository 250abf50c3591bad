import { useCallback, useEffect, useState } from 'react';

import type { Api } from '../../api/Api';
import { mayHaveTakenEffect } from '../../api/ApiException';
import { keepOrder } from '../../api/keptOrder';
import { ACCEPTED, PENDING, type Fulfilment, type Quote, type QuoteItem } from '../../api/quotes';
import type { DeliveryZone } from '../../api/zones';
import type { CartLine } from '../../cart/cart';
import { useApi } from '../../hooks/apiContext';
import { useAction, useRepeating, useWhenShown, type Sentences } from '../../hooks/requests';
import { usePageResult } from '../../navigation/pageResults';

const POLL_DELAY_MS = 5000;
/** The longest a confirm keeps the customer waiting, its reading again after a lost reply included. */
const ACCEPT_BUDGET_MS = 30_000;

const SENTENCES: Sentences = {
  KITCHEN_CLOSED: 'المطبخ مغلق حالياً — جرّب لاحقاً',
  ZONE_UNAVAILABLE: 'لا نوصّل إلى هذه المنطقة حالياً',
  ITEM_UNAVAILABLE: 'أحد الأصناف غير متوفر الآن',
  QUOTE_EXPIRED: 'انتهت صلاحية السعر — أعد الطلب',
  RATE_LIMITED: 'محاولات كثيرة، حاول بعد قليل',
  UNAUTHORIZED: 'انتهت الجلسة — سجّل الدخول من جديد',
};

const isPending = (quote: Quote) => quote.status === PENDING;

/** An accept whose reply was lost and whose quote could not be read again either. */
const OUTCOME_UNKNOWN = 'unknown';

/**
 * Accepts the quote. An accept whose reply is lost (time-out, no connection, a reply that cannot
 * be read) or that failed inside the service (a 5xx) may still have made the order: the quote is
 * then read once more, and if it says accepted that reading stands for the reply, so the customer
 * is not sent to order a second time. A reading that says anything else tells that no order was
 * made, and the accept's own failure stands. A reading that fails as well leaves the outcome
 * unknown, which is not a failure: the customer told "try again" might order twice. A refusal by
 * the service (a 4xx) is an answer and is not read again.
 *
 * The reading again has what is left of ACCEPT_BUDGET_MS, counted from the accept: after an accept
 * that timed out at 20 seconds, one that does not answer either is given up at 30, not 40.
 */
async function acceptOnce(api: Api, id: string): Promise<Quote | typeof OUTCOME_UNKNOWN> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const spent = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), ACCEPT_BUDGET_MS);
  });
  try {
    return await api.acceptQuote(id);
  } catch (failure) {
    if (!mayHaveTakenEffect(failure)) throw failure;
    let now: Quote | null;
    try {
      now = await Promise.race([api.quote(id), spent]);
    } catch {
      return OUTCOME_UNKNOWN;
    }
    if (now === null) return OUTCOME_UNKNOWN;
    if (now.status !== ACCEPTED) throw failure;
    return now;
  } finally {
    clearTimeout(timer);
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
  // Whether the held quote's accept may have made an order that no reply has told of.
  const [outcomeUnknown, setOutcomeUnknown] = useState(false);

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

  // An accepted quote is an order in the kitchen: the menu must empty its cart however the
  // customer leaves, or the same cart sent and confirmed again makes a second order.
  const accepted = quote?.status === ACCEPTED;
  useEffect(() => {
    if (accepted) page.handBack(true);
  }, [accepted, page]);
  // Kept on the device for the menu's card; a failed write only leaves the card out.
  const orderId = accepted ? quote.orderId : null;
  useEffect(() => {
    if (orderId !== null) keepOrder(api, orderId).catch(() => undefined);
  }, [api, orderId]);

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
    const asked = { fulfilment, zone };
    run(
      'تعذر إرسال الطلب — تحقق من الإنترنت',
      () => api.createQuote(fulfilment, zoneId, items(cart)),
      (reply) => {
        // A quote is priced for the choices it was asked with, and accepting it orders those:
        // the screen shows them again, should they have changed while it was on its way, and
        // the controls stay on them while it is shown.
        setFulfilment(asked.fulfilment);
        setZone(asked.zone);
        setQuote(reply);
        follow(reply);
      },
    );
  };

  const accept = () => {
    if (quote === null) return;
    run(
      'تعذر تأكيد الطلب',
      () => acceptOnce(api, quote.id),
      (reply) => {
        if (reply === OUTCOME_UNKNOWN) setOutcomeUnknown(true);
        else setQuote(reply);
      },
    );
  };

  // The quote, read again, tells what became of an accept whose outcome is unknown: accepted is
  // the order, and any other status says no order was made. The accept is not sent again: the
  // service's answer to a second accept of one quote is no part of its contract.
  const check = () => {
    if (quote === null) return;
    run(
      'تعذر التحقق من الطلب — تحقق من الإنترنت',
      () => api.quote(quote.id),
      (now) => {
        setOutcomeUnknown(false);
        setQuote(now);
        follow(now);
      },
    );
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
    outcomeUnknown,
    busy,
    error,
    submit,
    accept,
    check,
    decline,
    followUp,
  };
}
