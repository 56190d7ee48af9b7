import { BehaviorSubject, distinctUntilChanged } from 'rxjs';

/**
 * Where the client stands with the server, as the app may show it: still reading the local copy,
 * trying to reach the server, cut off from it, connected with writes still to send, or connected
 * with everything sent.
 */
export type ConnectionState = 'starting' | 'connecting' | 'offline' | 'syncing' | 'online';

/** Works the connection state out of the last thing the network told us and the queue's length. */
export class ConnectionTracker {
  private link: 'unknown' | 'up' | 'down' = 'unknown';
  private started = false;
  private readonly state = new BehaviorSubject<ConnectionState>('starting');
  readonly state$ = this.state.pipe(distinctUntilChanged());

  constructor(private readonly queueLength: () => number) {}

  get value(): ConnectionState {
    return this.state.value;
  }

  /** The local copy and the queue of an earlier run are read. */
  markStarted(): void {
    this.started = true;
    this.update();
  }

  /** A stream or a request reached the server (up) or could not (down). */
  setLink(link: 'up' | 'down'): void {
    this.link = link;
    this.update();
  }

  /** Called whenever the queue's length may have changed. */
  update(): void {
    let state: ConnectionState;
    if (!this.started) state = 'starting';
    else if (this.link === 'down') state = 'offline';
    else if (this.link === 'unknown') state = 'connecting';
    else state = this.queueLength() > 0 ? 'syncing' : 'online';
    this.state.next(state);
  }
}
