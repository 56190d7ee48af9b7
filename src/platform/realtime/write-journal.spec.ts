import type { QueuedWrite } from './local-store';
import { MemoryStorage } from './testing/harness';
import { WriteJournal } from './write-journal';

const PREFIX = 'db journal/';
const good: QueuedWrite = {
  id: 7,
  root: 'prep_sessions/1/3',
  op: { kind: 'set', path: ['a'], value: 1 },
};

describe('write journal', () => {
  it('gives back what it keeps until removed, and leaves other entries of the storage alone', () => {
    const storage = new MemoryStorage();
    storage.setItem('corvanta.prep_sessions/3/study', '[]');
    const journal = new WriteJournal(storage, PREFIX);
    journal.add(good);
    expect(new WriteJournal(storage, PREFIX).load()).toEqual([good]);
    journal.remove(7);
    expect(journal.load()).toEqual([]);
    expect(storage.getItem('corvanta.prep_sessions/3/study')).toBe('[]');
  });

  it.each([
    ['not JSON', '{'],
    ['null', 'null'],
    ['an id that is not its key', JSON.stringify({ ...good, id: 8 })],
    ['no root', JSON.stringify({ ...good, root: undefined })],
    ['a path of numbers', JSON.stringify({ ...good, op: { kind: 'set', path: [1], value: 1 } })],
    ['an unknown kind', JSON.stringify({ ...good, op: { kind: 'push', path: [], value: 1 } })],
    ['an update without children', JSON.stringify({ ...good, op: { kind: 'update', path: [] } })],
  ])('drops an entry with %s and keeps the good ones', (_, text) => {
    const storage = new MemoryStorage();
    const logs: string[] = [];
    const journal = new WriteJournal(storage, PREFIX, (line) => logs.push(line));
    storage.setItem(`${PREFIX}7`, text);
    journal.add({ ...good, id: 9 });
    expect(journal.load()).toEqual([{ ...good, id: 9 }]);
    expect(storage.getItem(`${PREFIX}7`)).toBeNull();
    expect(logs).toHaveLength(1);
  });

  it('keeps the highest id it was given after its entry is gone, for every journal on the storage', () => {
    const storage = new MemoryStorage();
    const journal = new WriteJournal(storage, PREFIX);
    expect(journal.lastId()).toBe(0);
    journal.add({ ...good, id: 9 });
    journal.add(good);
    journal.remove(9);
    journal.remove(7);
    expect(new WriteJournal(storage, PREFIX).lastId()).toBe(9);
    expect(journal.load()).toEqual([]);
    storage.setItem(`${PREFIX}last`, 'x');
    expect(journal.lastId()).toBe(0);
  });

  it('a full storage does not fail the write', () => {
    const storage = new MemoryStorage();
    storage.setItem = () => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    };
    const logs: string[] = [];
    const journal = new WriteJournal(storage, PREFIX, (line) => logs.push(line));
    expect(() => journal.add(good)).not.toThrow();
    expect(logs[0]).toContain('could not keep');
  });
});
