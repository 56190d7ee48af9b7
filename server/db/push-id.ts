import { randomInt } from 'node:crypto';

const ALPHABET = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

let lastTime = -1;
const lastRandom: number[] = new Array(12).fill(0);

/**
 * A key in the hosted database's push-id form: 8 characters of time and 12 random ones, from an
 * alphabet in ASCII order, so keys sort in order of creation. Within one millisecond the random
 * part counts up instead, keeping that order.
 */
export function pushId(now: number): string {
  const time = Math.max(now, lastTime);
  const sameTime = time === lastTime;
  lastTime = time;
  let head = '';
  let t = time;
  for (let i = 0; i < 8; i++) {
    head = ALPHABET[t % 64] + head;
    t = Math.floor(t / 64);
  }
  if (!sameTime) {
    for (let i = 0; i < 12; i++) lastRandom[i] = randomInt(64);
  } else {
    let i = 11;
    for (; i >= 0 && lastRandom[i] === 63; i--) lastRandom[i] = 0;
    if (i >= 0) lastRandom[i]! += 1;
  }
  return head + lastRandom.map((n) => ALPHABET[n]).join('');
}
