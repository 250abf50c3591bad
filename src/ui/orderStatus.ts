/** The tracking page's label of each status the kitchen sends. */
const STATUS_LABELS: ReadonlyMap<string, string> = new Map([
  ['new', 'تم استلام الطلب'],
  ['confirmed', 'أكّدنا الطلب'],
  ['preparing', 'قيد التحضير'],
  ['baking', 'في الفرن'],
  ['ready_pickup', 'جاهز للاستلام'],
  ['ready_delivery', 'جاهز للتوصيل'],
  ['out_for_delivery', 'في الطريق إليك'],
  ['delivered', 'تم التوصيل'],
  ['completed', 'تم'],
  ['cancelled', 'ملغي'],
]);

/** The label of `status`, or the status itself when it has none. */
export function statusLabel(status: string): string {
  return STATUS_LABELS.get(status) ?? status;
}

/** The statuses after which nothing more happens to an order. */
export function isFinal(status: string): boolean {
  return status === 'delivered' || status === 'completed' || status === 'cancelled';
}
