/*
 * Turns the parsed menu reply into nested read-only records. `decodeCatalogue` starts at the top
 * list, and each level's `fromJson` is handed to `readList` to decode the elements below it.
 * Nothing here catches an error, so one refused member at any depth ends the whole decoding.
 */
import type { Id } from './ids';
import { readAmount, readId, readList, readText, type JsonObject } from './json';
import { Money } from './money';

export class MenuSize {
  constructor(
    readonly id: Id,
    readonly nameAr: string,
    readonly nameEn: string,
    readonly price: Money,
  ) {}

  /**
   * Passed to `readList` as a bare function, so it must not rely on `this`.
   */
  static fromJson(obj: JsonObject): MenuSize {
    const id = readId(obj, 'id');
    const nameAr = readText(obj, 'name_ar');
    const nameEn = readText(obj, 'name_en');
    // A missing or null price becomes "0.000" instead of failing the size.
    const price = new Money(readAmount(obj, 'price'));
    return new MenuSize(id, nameAr, nameEn, price);
  }
}

export class MenuProduct {
  constructor(
    readonly id: Id,
    readonly nameAr: string,
    readonly nameEn: string,
    readonly descriptionAr: string,
    readonly descriptionEn: string,
    readonly sizes: readonly MenuSize[],
  ) {}

  /**
   * The order of the reads decides which fault is reported: with both "image_url" and a size
   * malformed, the error names "image_url".
   */
  static fromJson(obj: JsonObject): MenuProduct {
    const id = readId(obj, 'id');
    const nameAr = readText(obj, 'name_ar');
    const nameEn = readText(obj, 'name_en');
    const descriptionAr = readText(obj, 'description_ar');
    const descriptionEn = readText(obj, 'description_en');
    // Products have no picture here, but a malformed "image_url" still fails the catalogue.
    readText(obj, 'image_url');
    const sizes = readList(obj, 'sizes', MenuSize.fromJson);
    return new MenuProduct(id, nameAr, nameEn, descriptionAr, descriptionEn, sizes);
  }
}

/**
 * Holds no id, so callers can tell two categories with equal names apart only by position or
 * products.
 */
export class MenuCategory {
  constructor(
    readonly nameAr: string,
    readonly nameEn: string,
    readonly products: readonly MenuProduct[],
  ) {}

  static fromJson(obj: JsonObject): MenuCategory {
    // Categories have no identifier here, but one that is missing or not a number fails the catalogue.
    readId(obj, 'id');
    const nameAr = readText(obj, 'name_ar');
    const nameEn = readText(obj, 'name_en');
    const products = readList(obj, 'products', MenuProduct.fromJson);
    return new MenuCategory(nameAr, nameEn, products);
  }
}

/** The menu reply's "categories", decoded all or nothing. */
export function decodeCatalogue(reply: JsonObject): readonly MenuCategory[] {
  return readList(reply, 'categories', MenuCategory.fromJson);
}
