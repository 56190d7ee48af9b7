import { buildProduct } from './build.js';
import { demoProduct } from './demo/product.js';
import { cardsAndExamsProduct, emptyProduct, examsOnlyProduct } from './demo/variants.js';
import { generateLargeProduct, type LargeProductOptions } from './generate-large.js';

export { generateLargeProduct } from './generate-large.js';

const SEEDED = [demoProduct, examsOnlyProduct, cardsAndExamsProduct, emptyProduct];

/**
 * Reads SEED_LARGE_PRODUCT ("id" or "id,questions,cards"): benchmarks start a backend with it to
 * get a large product next to the demo ones, since clients cannot write content.
 */
export function largeProductSetting(env: NodeJS.ProcessEnv): LargeProductOptions | undefined {
  const raw = env['SEED_LARGE_PRODUCT']?.trim();
  if (!raw) return undefined;
  const parts = raw.split(',').map((part) => part.trim());
  const numbers = parts.map(Number);
  if (
    parts.length > 3 ||
    numbers.some((n) => !Number.isSafeInteger(n) || n < 0) ||
    numbers[0] < 1
  ) {
    throw new Error(`SEED_LARGE_PRODUCT must be "id" or "id,questions,cards", got "${raw}"`);
  }
  if (SEEDED.some((spec) => spec.id === numbers[0])) {
    throw new Error(`SEED_LARGE_PRODUCT names product ${numbers[0]}, which holds demo content`);
  }
  const [id, questions, cards] = numbers;
  return { id, questions, cards };
}

/**
 * The content trees seeded into a fresh database, by product number. Each call builds new
 * objects, so a caller may change them freely. `env` is the backend's configured environment;
 * without it only the demo products are built.
 */
export function seedProducts(env: NodeJS.ProcessEnv = {}): Record<number, unknown> {
  const trees: Record<number, unknown> = Object.fromEntries(
    SEEDED.map((spec) => [spec.id, buildProduct(spec)]),
  );
  const large = largeProductSetting(env);
  if (large) trees[large.id] = generateLargeProduct(large);
  return trees;
}
