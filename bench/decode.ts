/*
 * Builds one synthetic menu reply in memory and times three ways of reading the same bytes: a bare
 * JSON.parse, the menu's own decoding, and the same record decoding on top of the lossless parser
 * alone. An untimed decode comes first to count the sizes, then the rounds collect samples that
 * are reduced to medians. Run directly, it prints the figures; imported, it only offers the
 * functions.
 */
import { performance } from 'node:perf_hooks';

import { decodeCatalogue } from '../src/api/catalogue';
import { decodeJsonBody, parseJsonLossless, type JsonObject } from '../src/api/json';

export interface DecodeFigures {
  readonly products: number;
  readonly sizes: number;
  readonly bytes: number;
  /** Median time of one bare `JSON.parse` of the UTF-8 decoded bytes, in milliseconds. */
  readonly jsonParseMs: number;
  /** Median time of decoding the same bytes as `menu` does, in milliseconds. */
  readonly menuDecodeMs: number;
  /** The same with lossless-json alone, for comparison. */
  readonly losslessDecodeMs: number;
  /**
   * menuDecodeMs divided by jsonParseMs, so 1 would mean that the menu's decoding costs no more
   * than the bare parse.
   */
  readonly ratio: number;
}

/**
 * Keep this a multiple of CATEGORIES: 2,000 / 20 gives 100 products a section. With a remainder
 * the inner loop rounds each section up, and the reply would hold more products than the reported
 * figure.
 */
const PRODUCTS = 2_000;
const CATEGORIES = 20;
const ROUNDS = 30;

const SIZE_NAMES = [
  ['صغير', 'Small'],
  ['وسط', 'Medium'],
  ['كبير', 'Large'],
] as const;

/** A catalogue reply shaped like the service's: Arabic and English texts, prices as texts. */
export function catalogueBytes(): Uint8Array {
  // Both ids are declared outside the loops so that they run on across sections and stay unique in
  // the whole reply.
  let productId = 1;
  let sizeId = 1;
  const categories = [];
  for (let c = 0; c < CATEGORIES; c++) {
    const products = [];
    for (let p = 0; p < PRODUCTS / CATEGORIES; p++, productId++) {
      // Prices vary by size and product: product 1 gets 3.250, 5.250 and 7.250, while product 4
      // gets 3.000, 5.000 and 7.000, since its remainder is 0.
      const sizes = SIZE_NAMES.map(([nameAr, nameEn], s) => ({
        id: sizeId++,
        name_ar: nameAr,
        name_en: nameEn,
        price: (3 + s * 2 + (productId % 4) * 0.25).toFixed(3),
      }));
      products.push({
        id: productId,
        name_ar: `بيتزا الحطب رقم ${productId}`,
        name_en: `Wood-fired pizza ${productId}`,
        description_ar: 'عجينة مخمّرة ببطء، صلصة طماطم، جبنة موزاريلا وريحان طازج',
        description_en: 'Slow-proofed dough, tomato sauce, mozzarella and fresh basil',
        image_url: productId % 5 === 0 ? null : `https://images.example/pizza/${productId}.jpg`,
        sizes,
      });
    }
    categories.push({
      id: c + 1,
      name_ar: `القسم ${c + 1}`,
      name_en: `Section ${c + 1}`,
      products,
    });
  }
  return new TextEncoder().encode(JSON.stringify({ categories }));
}

function median(samples: number[]): number {
  // Sorts a copy, because sort works in place and would reorder the caller's samples.
  const sorted = [...samples].sort((a, b) => a - b);
  // For an even count this takes the upper of the two middle samples: index 15 of 30. No samples
  // give NaN.
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

/**
 * Suits synchronous work only; a promise returned by run would not be waited for.
 */
function time(run: () => unknown): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

/** Times both decodings of one generated catalogue, alternating them round by round. */
export function benchDecode(): DecodeFigures {
  const bytes = catalogueBytes();
  const text = new TextDecoder();
  let sizes = 0;
  const decodeMenu = () => decodeCatalogue(decodeJsonBody(bytes));
  for (const category of decodeMenu())
    for (const product of category.products) sizes += product.sizes.length;
  const decodeLossless = () => decodeCatalogue(parseJsonLossless(text.decode(bytes)) as JsonObject);
  const parseTimes: number[] = [];
  const menuTimes: number[] = [];
  const losslessTimes: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // The UTF-8 decoding is timed too, since the menu's decoder also starts from bytes.
    parseTimes.push(time(() => JSON.parse(text.decode(bytes))));
    menuTimes.push(time(decodeMenu));
    losslessTimes.push(time(decodeLossless));
  }
  const jsonParseMs = median(parseTimes);
  const menuDecodeMs = median(menuTimes);
  const losslessDecodeMs = median(losslessTimes);
  return {
    products: PRODUCTS,
    sizes,
    bytes: bytes.length,
    jsonParseMs,
    menuDecodeMs,
    losslessDecodeMs,
    ratio: menuDecodeMs / jsonParseMs,
  };
}

if (require.main === module) {
  const f = benchDecode();
  console.log(`catalogue: ${f.products} products, ${f.sizes} sizes, ${f.bytes} bytes`);
  console.log(
    `JSON.parse (UTF-8 decode + parse): ${f.jsonParseMs.toFixed(2)} ms (median of ${ROUNDS})`,
  );
  console.log(
    `menu decoding (fatal UTF-8 decode + parse + records): ${f.menuDecodeMs.toFixed(2)} ms`,
  );
  console.log(`lossless-json alone, for comparison: ${f.losslessDecodeMs.toFixed(2)} ms`);
  console.log(`ratio menu decoding / JSON.parse: ${f.ratio.toFixed(2)}x`);
}
