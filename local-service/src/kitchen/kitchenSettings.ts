import { invalid, ServiceError } from './errors';
import {
  type KitchenMenu,
  menuOfSize,
  OWN_PRODUCTS,
  type Zone,
  zones,
  zonesById,
} from './kitchenMenu';
import { amountText } from './money';

/** A line as the kitchen checks it: which product and size it is. */
export interface CookedItem {
  productId: number;
  sizeId: number;
  nameEn: string;
  sizeEn: string;
}

export interface Pace {
  quoteDelayMs: number;
  orderStepMs: number;
}

/**
 * What a person at this machine sets through `/dev/kitchen`: open or closed, WhatsApp up or down,
 * the pace, what ran out, the length of the menu. Kept in memory: a restart is the way back to
 * the start, and the customers' data (in the database) is not touched by it.
 */
export class KitchenSettings {
  open = true;
  whatsapp = true;
  quoteDelayMs: number;
  orderStepMs: number;
  unavailableProducts = new Set<number>();
  unavailableSizes = new Set<number>();
  unavailableZones = new Set<number>();
  menu: KitchenMenu = menuOfSize(OWN_PRODUCTS);

  constructor(readonly defaults: Pace) {
    this.quoteDelayMs = defaults.quoteDelayMs;
    this.orderStepMs = defaults.orderStepMs;
  }

  reset(): void {
    this.open = true;
    this.whatsapp = true;
    this.quoteDelayMs = this.defaults.quoteDelayMs;
    this.orderStepMs = this.defaults.orderStepMs;
    this.unavailableProducts = new Set();
    this.unavailableSizes = new Set();
    this.unavailableZones = new Set();
    this.menu = menuOfSize(OWN_PRODUCTS);
  }

  zone(id: number): Zone {
    const zone = zonesById.get(id);
    if (!zone) throw invalid(`there is no zone ${id}`);
    return zone;
  }

  /** Refuses an order the kitchen cannot cook now, with the code the checkout tells apart. */
  checkCanCook(zoneId: number | null, items: readonly CookedItem[]): void {
    if (!this.open) throw new ServiceError(409, 'KITCHEN_CLOSED', 'the kitchen is closed now');
    if (zoneId !== null && this.unavailableZones.has(zoneId))
      throw new ServiceError(
        409,
        'ZONE_UNAVAILABLE',
        `no delivery to ${this.zone(zoneId).nameEn} now`,
      );
    const missing = items.find(
      (item) =>
        this.unavailableProducts.has(item.productId) || this.unavailableSizes.has(item.sizeId),
    );
    if (missing)
      throw new ServiceError(
        409,
        'ITEM_UNAVAILABLE',
        `${missing.nameEn} (${missing.sizeEn}) is not available now`,
      );
  }

  menuView() {
    return {
      categories: this.menu.categories.map((category) => ({
        id: category.id,
        name_ar: category.nameAr,
        name_en: category.nameEn,
        products: category.products.map((product) => ({
          id: product.id,
          name_ar: product.nameAr,
          name_en: product.nameEn,
          description_ar: product.descriptionAr,
          description_en: product.descriptionEn,
          image_url: null,
          available: !this.unavailableProducts.has(product.id),
          sizes: product.sizes.map((size) => ({
            id: size.id,
            name_ar: size.nameAr,
            name_en: size.nameEn,
            price: amountText(size.price),
            available:
              !this.unavailableProducts.has(product.id) && !this.unavailableSizes.has(size.id),
          })),
        })),
      })),
    };
  }

  zonesView() {
    return {
      zones: zones.map((zone) => ({
        id: zone.id,
        name_ar: zone.nameAr,
        name_en: zone.nameEn,
        fee_min: amountText(zone.feeMin),
        fee_max: amountText(zone.feeMax),
        eta_min: zone.eta?.min ?? null,
        eta_max: zone.eta?.max ?? null,
        available: !this.unavailableZones.has(zone.id),
      })),
    };
  }

  get menuProducts(): number {
    return this.menu.categories.reduce((sum, category) => sum + category.products.length, 0);
  }
}
