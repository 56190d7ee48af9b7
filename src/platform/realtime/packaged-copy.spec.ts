import 'fake-indexeddb/auto';
import { PACKAGED_COPY_META } from '../../start/contract';
import { LocalStore } from './local-store';
import { withPackagedCopy } from './packaged-copy';
import { collect, makeClient, newStoreName } from './testing/harness';

const COPY = {
  path: 'products/3',
  readAt: 1_700_000_000_000,
  value: { id: 3, name: 'Packaged', topics: [{ id: 1 }], exams: { a: { n: 1 } } },
};

/** A page of the package: its meta element naming the copy, when it has one. */
function page(meta: boolean) {
  return new DOMParser().parseFromString(
    `<html><head><base href="https://localhost/">${
      meta
        ? `<meta name="${PACKAGED_COPY_META}" content="packaged-products-3.json" data-path="products/3">`
        : ''
    }</head></html>`,
    'text/html',
  );
}

function packageFiles(answer: () => Response | Promise<Response> = () => Response.json(COPY)) {
  const asked: string[] = [];
  const fetchFn = (async (input: RequestInfo | URL) => {
    asked.push(String(input));
    return answer();
  }) as typeof fetch;
  return { asked, fetchFn };
}

describe("the package's copy of the product", () => {
  it('is the local copy of a first start, until the stream replaces it', async () => {
    const files = packageFiles();
    const name = newStoreName();
    const store = LocalStore.open(name).then((opened) =>
      withPackagedCopy(opened, page(true), files.fetchFn),
    );
    const setup = makeClient(name, undefined, { store });
    // No network: the product shows from the package's copy alone.
    setup.transport.offline = true;
    const product = collect(setup.client.value$('products/3'));
    await vi.waitFor(() => expect(product.values).toEqual([COPY.value]));
    expect(files.asked).toEqual(['https://localhost/packaged-products-3.json']);
    // Stored as the local copy too, for the starts that follow.
    const opened = (await store)!;
    await vi.waitFor(async () => expect(await opened.hasRoot('products/3')).toBe(true));
    expect((await opened.loadRoot('products/3'))?.children.get('name')).toBe('Packaged');

    setup.transport.offline = false;
    setup.client.wake();
    await setup.client.signInAnonymously();
    await vi.waitFor(() => expect(setup.transport.openStreams.length).toBe(1));
    const live = { id: 3, name: 'Live', topics: [{ id: 1 }, { id: 2 }] };
    setup.transport.openStreams[0]!.put('/', live);
    // The stream's value replaces the copy, its lists that the server no longer has included.
    await vi.waitFor(() => expect(product.values.at(-1)).toEqual(live));
  });

  it('is not read once the local copy holds the product', async () => {
    const name = newStoreName();
    const first = makeClient(name);
    await first.client.signInAnonymously();
    const reader = collect(first.client.value$('products/3'));
    await vi.waitFor(() => expect(first.transport.openStreams.length).toBe(1));
    first.transport.openStreams[0]!.put('/', { id: 3, name: 'Stored' });
    await vi.waitFor(() => expect(reader.values.length).toBe(1));
    // Let the stored copy land before the next start.
    await vi.waitFor(async () =>
      expect(await (await first.store)!.hasRoot('products/3')).toBe(true),
    );

    const files = packageFiles();
    const opened = await LocalStore.open(name);
    await withPackagedCopy(opened, page(true), files.fetchFn);
    expect(files.asked).toEqual([]);
    expect((await opened.loadRoot('products/3'))?.children.get('name')).toBe('Stored');
  });

  it.each([
    ['a page without a copy', false, () => Response.json(COPY)],
    ['a copy that cannot be read', true, () => new Response('', { status: 404 })],
    ['a copy of another location', true, () => Response.json({ ...COPY, path: 'products/4' })],
    ['a broken copy', true, () => new Response('{"path":')],
  ])('leaves the local copy empty with %s', async (_case, meta, answer) => {
    const files = packageFiles(answer);
    const opened = await LocalStore.open(newStoreName());
    expect(await withPackagedCopy(opened, page(meta), files.fetchFn)).toBe(opened);
    expect(await opened.rootKeys()).toEqual([]);
    expect(files.asked.length).toBe(meta ? 1 : 0);
  });
});
