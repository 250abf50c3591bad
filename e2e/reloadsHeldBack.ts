/**
 * A page whose reload timers are held back: what it shows afterwards came by its live socket (or
 * another event), never by a timer that would have brought it as well, however long the machine
 * takes. Both are functions for the page itself, in any engine; they reach for nothing outside.
 */

/** The order page reads the order again every 20 seconds besides what its socket says. */
export const ORDER_RELOAD_MS = 20_000;

/**
 * Holds back every timer of a second or more that the page starts to repeat from now on, and
 * records their periods. Shorter timers (an image's load polled) run as they would.
 */
export function holdBackReloads(): void {
  const page = window as unknown as { kelmoraHeldBack?: number[] };
  if (page.kelmoraHeldBack !== undefined) return;
  const heldBack: number[] = [];
  page.kelmoraHeldBack = heldBack;
  const original = window.setInterval.bind(window);
  window.setInterval = ((handler: TimerHandler, ms?: number) => {
    if (ms === undefined || ms < 1_000) return original(handler, ms);
    heldBack.push(ms);
    return original(() => undefined, ms);
  }) as typeof window.setInterval;
}

/** The periods of the timers held back so far. */
export function reloadsHeldBack(): number[] {
  return (window as unknown as { kelmoraHeldBack?: number[] }).kelmoraHeldBack ?? [];
}
