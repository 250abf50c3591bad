import type { Id } from './ids';
import { readAmount, readId, readOptionalInt, readText, type JsonObject } from './json';
import { Money } from './money';

/** A delivery zone. Two zones are the same zone only if they are the same object. */
export class DeliveryZone {
  constructor(
    readonly id: Id,
    readonly nameAr: string,
    readonly nameEn: string,
    readonly feeMin: Money,
    readonly feeMax: Money,
    /** Shortest delivery time in minutes, when the service gives one. */
    readonly etaMin: number | null,
    /** Longest delivery time in minutes, when the service gives one. */
    readonly etaMax: number | null,
  ) {}

  static fromJson(obj: JsonObject): DeliveryZone {
    const id = readId(obj, 'id');
    const nameAr = readText(obj, 'name_ar');
    const nameEn = readText(obj, 'name_en');
    const feeMin = new Money(readAmount(obj, 'fee_min'));
    const feeMax = new Money(readAmount(obj, 'fee_max'));
    const etaMin = readOptionalInt(obj, 'eta_min');
    const etaMax = readOptionalInt(obj, 'eta_max');
    return new DeliveryZone(id, nameAr, nameEn, feeMin, feeMax, etaMin, etaMax);
  }
}
