import { buildProduct } from './build.js';
import { demoProduct } from './demo/product.js';
import { cardsAndExamsProduct, emptyProduct, examsOnlyProduct } from './demo/variants.js';

export { generateLargeProduct } from './generate-large.js';

const SEEDED = [demoProduct, examsOnlyProduct, cardsAndExamsProduct, emptyProduct];

/**
 * The content trees seeded into a fresh database, by product number. Each call builds new
 * objects, so a caller may change them freely.
 */
export function seedProducts(): Record<number, unknown> {
  return Object.fromEntries(SEEDED.map((spec) => [spec.id, buildProduct(spec)]));
}
