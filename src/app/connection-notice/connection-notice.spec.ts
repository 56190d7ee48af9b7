import { connectionNotice } from './connection-notice';

describe('connectionNotice', () => {
  it.each([
    [true, undefined, 'none'],
    [true, 'starting', 'none'],
    [true, 'connecting', 'none'],
    [true, 'online', 'none'],
    [true, 'syncing', 'sending'],
    [true, 'offline', 'offline'],
    [false, 'online', 'offline'],
    [false, 'syncing', 'offline'],
    [false, undefined, 'offline'],
  ] as const)('browser online %s, database %s: %s', (online, database, notice) => {
    expect(connectionNotice(online, database)).toBe(notice);
  });

  it.each([
    [true, 'online'],
    [true, 'syncing'],
    [false, 'offline'],
    [true, undefined],
  ] as const)(
    'storage full says so, whatever the network (online %s, database %s)',
    (online, database) => {
      expect(connectionNotice(online, database, true)).toBe('storage-full');
    },
  );
});
