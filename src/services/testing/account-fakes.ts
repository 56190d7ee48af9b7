import { HttpAnswer, HttpFailure } from '../../platform/http/http-failure';
import { Observable, Subject, of, throwError } from 'rxjs';
import type { TokenRecord, UserRecord } from '../../models/account';
import type { Forgot, SignIn, Signup } from '../../models/signup';

/** A scripted account service for the account screens' unit tests. */
export class FakeAuthService {
  readonly signins: SignIn[] = [];
  readonly signups: Signup[] = [];
  readonly forgots: Forgot[] = [];
  readonly published: (UserRecord | null)[] = [];
  signinAnswer: () => Observable<HttpAnswer> = () => of(new HttpAnswer({ body: '' }));
  signupAnswer: () => Observable<HttpAnswer> = () => of(new HttpAnswer({ body: '{}' }));
  forgotAnswer: () => Observable<HttpAnswer> = () => of(new HttpAnswer({ body: '{}' }));
  tokenAnswer: () => Observable<TokenRecord> = () => new Subject<TokenRecord>();
  userAnswer: () => Observable<UserRecord> = () => new Subject<UserRecord>();
  readonly tokenCalls: string[] = [];
  readonly remembered: [TokenRecord, UserRecord][] = [];

  signin(record: SignIn) {
    record.product_id = 3;
    record.api_key = 'key';
    this.signins.push(record);
    return this.signinAnswer();
  }
  signup(record: Signup) {
    this.signups.push(structuredClone(record));
    return this.signupAnswer();
  }
  forgot(record: Forgot) {
    this.forgots.push(record);
    return this.forgotAnswer();
  }
  rememberUser(token: TokenRecord, user: UserRecord) {
    this.remembered.push([token, user]);
  }
  token(code: string) {
    this.tokenCalls.push(code);
    return this.tokenAnswer();
  }
  user() {
    return this.userAnswer();
  }
  setUserObject(user: UserRecord | null) {
    this.published.push(user);
  }
}

export const answer = (body: string) => () => of(new HttpAnswer({ body }));
export const failure = (status: number, error: unknown) => () =>
  throwError(() => new HttpFailure({ status, error }));

/** A key-value store in memory with the real one's answers (null when absent). */
export class MemoryStorage {
  readonly entries = new Map<string, string>();
  get<T>(key: string): T | null {
    const raw = this.entries.get(key);
    return raw === undefined ? null : (JSON.parse(raw) as T);
  }
  set(key: string, value: unknown): void {
    this.entries.set(key, JSON.stringify(value));
  }
  remove(key: string): void {
    this.entries.delete(key);
  }
  init(): Promise<void> {
    return Promise.resolve();
  }
}
