/**
 * Storage figures of the development backend's database, on a large product (5,000 questions,
 * 2,000 cards): seeding it, starting over a file that holds it, reading and streaming it, and the
 * latency of a small committed write. Also the same small write under the layout we did not take
 * (one row holding a product's whole JSON), for comparison. Run: node --import tsx bench/db-storage.ts
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { app } from '../server/app.js';
import { loadConfig } from '../server/config.js';
import { Database } from '../server/db/database.js';
import { Storage } from '../server/db/storage.js';
import { fromJson, leaves, toJsonText } from '../server/db/tree.js';
import { generateLargeProduct } from '../server/seed/index.js';

const time = async <T>(fn: () => Promise<T> | T): Promise<[T, number]> => {
  const start = performance.now();
  const value = await fn();
  return [value, performance.now() - start];
};
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const ms = (x: number) => `${x.toFixed(1)} ms`;

const dataDir = mkdtempSync(path.join(tmpdir(), 'corvanta-bench-'));
const product = generateLargeProduct({ id: 99 });
const [node] = await time(() => fromJson(product, Date.now())!);
const rows: Array<[string, string]> = [];
leaves(node, '', rows);
const text = toJsonText(node);
console.log(`large product: ${rows.length} leaves, ${(text.length / 1e6).toFixed(2)} MB of JSON`);

{
  const storage = await Storage.open(dataDir);
  const db = await Database.open(storage);
  const [, seed] = await time(() => db.set(['products', '99'], node));
  console.log(`seed (one transaction): ${ms(seed)}`);
  storage.close();
}

const [reopened, load] = await time(async () => Database.open(await Storage.open(dataDir)));
console.log(`start over the file (load every row, build the tree): ${ms(load)}`);

const reads: number[] = [];
for (let i = 0; i < 9; i++)
  reads.push((await time(() => toJsonText(reopened.get(['products', '99']))))[1]);
const [, parse] = await time(() => JSON.parse(text));
console.log(
  `product as JSON text from memory: median ${ms(median(reads))} (JSON.parse of it: ${ms(parse)})`,
);

const small: number[] = [];
for (let i = 0; i < 30; i++) {
  const value = fromJson({ type: 'StudySession', firebase_id: `k${i}`, n: i }, 0);
  small.push((await time(() => reopened.set(['prep_sessions', 'u', '99', `k${i}`], value)))[1]);
}
console.log(`small committed write (synchronous=FULL): median ${ms(median(small))}`);

{
  // The other layout: a product's whole JSON in one row, so a change of one field rewrites it.
  const storage = await Storage.open(mkdtempSync(path.join(tmpdir(), 'corvanta-bench-blob-')));
  await storage.client.execute('CREATE TABLE blobs (path TEXT PRIMARY KEY, value TEXT NOT NULL)');
  const blob: number[] = [];
  for (let i = 0; i < 10; i++) {
    blob.push(
      (
        await time(async () => {
          const tree = JSON.parse(text) as Record<string, unknown>;
          tree['name'] = `v${i}`;
          await storage.client.execute({
            sql: 'INSERT OR REPLACE INTO blobs (path, value) VALUES (?, ?)',
            args: ['products/99', JSON.stringify(tree)],
          });
        })
      )[1],
    );
  }
  console.log(`one-field change under the one-row-per-product layout: median ${ms(median(blob))}`);
  storage.close();
}

{
  const config = loadConfig({ DATA_DIR: dataDir, APP_DIST: path.join(dataDir, 'none') });
  const fastify = Fastify();
  await fastify.register(app, { config });
  const signUp = await fastify.inject({
    method: 'POST',
    url: `/identity/identitytoolkit.googleapis.com/v1/accounts:signUp?key=${config.keys.FIREBASE_API_KEY}`,
    payload: { returnSecureToken: true },
  });
  const token = signUp.json().idToken as string;
  const gets: number[] = [];
  for (let i = 0; i < 9; i++) {
    gets.push((await time(() => fastify.inject({ url: `/db/products/99.json?auth=${token}` })))[1]);
  }
  console.log(`GET /db/products/99.json through the HTTP layer: median ${ms(median(gets))}`);
  await fastify.close();
}
