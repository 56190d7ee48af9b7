import type { RealtimeDatabase } from './realtime-database';
import type { ConnectionState } from './connection-state';

/**
 * A read-only view of the database client for browser journeys, so that they can wait for the
 * queue to drain or the connection to come back instead of sleeping. The client is created on
 * the first read.
 */
export interface DatabaseDebugView {
  readonly queueLength: number;
  readonly connection: ConnectionState;
}

export function databaseDebugView(client: () => RealtimeDatabase): DatabaseDebugView {
  return {
    get queueLength() {
      return client().queueLength;
    },
    get connection() {
      return client().connectionState;
    },
  };
}
