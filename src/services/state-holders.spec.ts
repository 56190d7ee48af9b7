import { TestBed } from '@angular/core/testing';
import { PrepSession } from '../models/prep-session';
import { MessageService } from './message.service';
import { SessionHandOverHolder } from './session-hand-over';

describe('app state holders', () => {
  it('shows only the later of two waiting messages, and only once', () => {
    const messages = TestBed.inject(MessageService);
    messages.message = 'first';
    messages.message = 'second';
    expect(messages.take()).toBe('second');
    expect(messages.take()).toBeNull();
    expect(messages.message).toBeNull();
  });

  it('hands a session over once: the screen that takes it finds it, a later one does not', () => {
    const holder = TestBed.inject(SessionHandOverHolder);
    expect(holder.take()).toBeNull();
    const first = { record: new PrepSession(), product: null, user: null };
    const second = { record: new PrepSession(), product: { id: 3 }, user: null };
    holder.hand(first);
    holder.hand(second);
    expect(holder.take()).toBe(second);
    expect(holder.take()).toBeNull();
  });
});
