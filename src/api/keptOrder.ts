import type { Api } from './Api';
import { isId, type Id } from './ids';

/** The preference key of the customer's latest order, kept beside the sign-in it belongs to. */
export const KeptOrderKey = 'kelmora_order';

/**
 * The latest order that the customer made on this device, for the menu to lead back to it. It is
 * written into the store that holds the token (the Keychain or Keystore on phones, the browser's
 * localStorage on the web), together with the token it was made under: a reading answers only
 * for that same sign-in, so another customer of this phone or browser never sees it, even should
 * a sign-out have failed to remove it.
 */
interface Kept {
  readonly order_id: string;
  readonly token: string;
}

function isKept(value: unknown): value is Kept {
  if (typeof value !== 'object' || value === null) return false;
  const { order_id: orderId, token } = value as Record<string, unknown>;
  return typeof orderId === 'string' && isId(orderId) && typeof token === 'string';
}

/** The order kept for the sign-in that `api` holds now; null when there is none. */
export async function keptOrder(api: Api): Promise<Id | null> {
  const token = api.token;
  if (token === null) return null;
  const written = await (await api.preferenceStore()).get(KeptOrderKey);
  if (typeof written !== 'string') return null;
  let kept: unknown;
  try {
    kept = JSON.parse(written);
  } catch {
    return null;
  }
  return isKept(kept) && kept.token === token ? (kept.order_id as Id) : null;
}

/** Keeps `orderId` as the latest order of the sign-in that `api` holds now. */
export async function keepOrder(api: Api, orderId: Id): Promise<void> {
  const token = api.token;
  if (token === null) return;
  const kept: Kept = { order_id: orderId, token };
  await (await api.preferenceStore()).set(KeptOrderKey, JSON.stringify(kept));
}

/** Forgets the kept order, when it is still `orderId`: a later order's stays. */
export async function forgetOrder(api: Api, orderId: Id): Promise<void> {
  if ((await keptOrder(api)) !== orderId) return;
  await (await api.preferenceStore()).remove(KeptOrderKey);
}
