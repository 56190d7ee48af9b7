import { Injectable } from '@angular/core';
import type { HttpResponse } from '@angular/common/http';
import { BehaviorSubject, EMPTY, Observable } from 'rxjs';
import type { TokenRecord, UserRecord } from '../models/account';
import type { Forgot, SignIn, Signup } from '../models/signup';

/** The account server client and the current-user stream. */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly users = new BehaviorSubject<UserRecord | null>(null);
  readonly authSubject$: Observable<UserRecord | null> = this.users.asObservable();

  authorize(_returnUrl: string): void {
    // built with the account service
  }

  token(_code: string, _returnUrl: string): Observable<TokenRecord> {
    return EMPTY;
  }

  user(_accessToken?: string): Observable<UserRecord> {
    return EMPTY;
  }

  signup(_record: Signup): Observable<HttpResponse<string>> {
    return EMPTY;
  }

  forgot(_record: Forgot): Observable<HttpResponse<string>> {
    return EMPTY;
  }

  signin(_record: SignIn): Observable<HttpResponse<string>> {
    return EMPTY;
  }

  logout(): void {
    // built with the account service
  }

  csrf(): string {
    return '';
  }

  getAccessToken(): TokenRecord | null {
    return null;
  }

  setUserObject(user: UserRecord | null): void {
    this.users.next(user);
  }
}
