import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { type Observable, map } from 'rxjs';
import { textField } from '../core/api/answers';
import { environment } from '../../config/environment';
import {
  buildSignInUrl,
  codeChallengeS256,
  createCodeVerifier,
  randomBase36,
  signInClient,
} from './pkce';

export interface SignInAttempt {
  /** Needed again for the code exchange; kept in memory only. */
  codeVerifier: string;
  /** Sent with the request and given back with its code: a code without it answers another. */
  state: string;
  url: string;
}

/** The identity provider's side of sign-in: the login page address and the code exchange. */
@Injectable({ providedIn: 'root' })
export class SignInService {
  private readonly http = inject(HttpClient);

  async startAttempt(): Promise<SignInAttempt> {
    const codeVerifier = createCodeVerifier();
    const codeChallenge = await codeChallengeS256(codeVerifier);
    const state = randomBase36();
    const url = buildSignInUrl(environment.authority, {
      nonce: randomBase36(),
      state,
      codeChallenge,
    });
    return { codeVerifier, state, url };
  }

  /** The access token for an authorisation code; fails when the answer carries none. */
  exchangeCode(code: string, codeVerifier: string): Observable<string> {
    const body = new URLSearchParams([
      ['grant_type', 'authorization_code'],
      ['code', code],
      ['redirect_uri', signInClient.redirectUri],
      ['client_id', signInClient.clientId],
      ['code_verifier', codeVerifier],
    ]).toString();
    return this.http
      .post<unknown>(`${environment.authority}/connect/token`, body, {
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      })
      .pipe(
        map((answer) => {
          const token = textField(answer, 'access_token');
          if (token === '') throw new Error('Invalid token response');
          return token;
        }),
      );
  }
}
