// The database file's writer, on a thread of its own: SQLite commits synchronously, flush to
// disk included, so the main thread would otherwise stop taking requests for every commit.
// Plain JavaScript, so that it runs under every loader the server and its tests start with.
import { parentPort, workerData } from 'node:worker_threads';
import { createClient } from '@libsql/client';

const client = createClient({ url: 'file:' + workerData.file, concurrency: 1 });

/** The settings of the main connection (see storage.ts), so both commit the same way. */
async function open() {
  for (const pragma of workerData.pragmas) await client.execute(pragma);
}

function describe(error) {
  return {
    message: String(error?.message ?? error),
    code: error?.code === undefined ? undefined : String(error.code),
  };
}

/** Runs one message after the other, in the order they came. */
let queue = open().then(
  () => parentPort.postMessage({ ready: true }),
  (error) => parentPort.postMessage({ ready: false, error: describe(error) }),
);

parentPort.on('message', (message) => {
  queue = queue.then(() => handle(message));
});

/** Why the last batch failed, while the batches that follow it must fail too. */
let failure;

async function handle(message) {
  if (message.close) {
    client.close();
    parentPort.close();
    return;
  }
  if (!message.follows) failure = undefined;
  if (failure) {
    parentPort.postMessage({ id: message.id, error: failure });
    return;
  }
  try {
    await client.batch(message.statements, 'write');
    parentPort.postMessage({ id: message.id });
  } catch (error) {
    failure = describe(error);
    parentPort.postMessage({ id: message.id, error: failure });
  }
}
