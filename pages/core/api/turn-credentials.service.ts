import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { type Observable, map } from 'rxjs';
import { apiUrl } from './api-paths';
import { asList, isRecord } from './answers';

/** ICE servers for the media connection, fetched afresh for every connection. */
@Injectable({ providedIn: 'root' })
export class TurnCredentialsService {
  private readonly http = inject(HttpClient);

  getCredentials(): Observable<RTCIceServer[]> {
    return this.http
      .get<unknown>(apiUrl('TurnCredential'))
      .pipe(map((answer) => (isRecord(answer) ? asList<RTCIceServer>(answer['iceServers']) : [])));
  }
}
