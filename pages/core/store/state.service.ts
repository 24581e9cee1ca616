import { Injectable, inject } from '@angular/core';
import { type DBSchema, type IDBPDatabase, deleteDB, openDB } from 'idb';
import type { ExamEvent, ExamUser } from '../api/models';
import { Log } from '../log';

/** Name of the local exam state database, shared by every page of the program. */
export const stateDbName = 'quorvik-exam-state';

interface StateValues {
  user: ExamUser;
  event: ExamEvent;
  currentQuestion: number;
  nonNativeSpeaker: boolean;
  cameraId: string;
  examStartTime: Date;
}
type StateKey = keyof StateValues;

interface StateSchema extends DBSchema {
  state: { key: StateKey; value: StateValues[StateKey] };
}

type Db = IDBPDatabase<StateSchema>;

/**
 * The candidate's user, the chosen exam and the question last shown, kept on the machine so that a
 * restarted program resumes where it stopped.
 *
 * Order guarantee: an operation takes effect in the order it was called, also across pages. Once
 * the database is open each call creates its transaction synchronously, and IndexedDB runs
 * transactions over the same store in creation order; calls made while it is still opening queue
 * on the one open and keep their order.
 */
@Injectable({ providedIn: 'root' })
export class StateService {
  private readonly log = inject(Log);
  private db: Db | null = null;
  private connecting: Promise<Db> | null = null;
  private deleting: Promise<void> = Promise.resolve();
  private queued = 0;

  getEvent(): Promise<ExamEvent | undefined> {
    return this.read('event');
  }
  setEvent(event: ExamEvent): Promise<void> {
    return this.write('event', event);
  }
  clearEventState(): Promise<void> {
    return this.remove(['event']);
  }

  getUser(): Promise<ExamUser | undefined> {
    return this.read('user');
  }
  setUser(user: ExamUser): Promise<void> {
    return this.write('user', user);
  }

  setCurrentQuestion(questionId: number): Promise<void> {
    return this.write('currentQuestion', questionId);
  }
  getCurrentQuestion(): Promise<number | undefined> {
    return this.read('currentQuestion');
  }
  clearQuestionState(): Promise<void> {
    return this.remove(['currentQuestion']);
  }

  setNonNativeSpeakerStatus(status: boolean): Promise<void> {
    return this.write('nonNativeSpeaker', status);
  }
  getNonNativeSpeakerStatus(): Promise<boolean | undefined> {
    return this.read('nonNativeSpeaker');
  }

  setCameraId(cameraId: string): Promise<void> {
    return this.write('cameraId', cameraId);
  }

  setExamStartTime(start: Date): Promise<void> {
    return this.write('examStartTime', start);
  }

  /** Forgets the user and the event together with the small values of that exam. */
  clear(): Promise<void> {
    return this.remove(['user', 'event', 'nonNativeSpeaker', 'cameraId', 'examStartTime']);
  }

  /** Deletes the whole database; a later call starts from an empty one. */
  removeDb(): Promise<void> {
    const previous = this.connecting;
    this.db = null;
    this.connecting = null;
    this.deleting = (previous ?? Promise.resolve(null))
      .then(
        (db) => db?.close(),
        () => undefined,
      )
      .then(() => deleteDB(stateDbName))
      .catch((error: unknown) => this.log.error('State store error:', error));
    return this.deleting;
  }

  private read<K extends StateKey>(key: K): Promise<StateValues[K] | undefined> {
    return this.transact('readonly', (db) =>
      db.transaction('state', 'readonly').store.get(key),
    ).then((value) => value as StateValues[K] | undefined);
  }

  private write<K extends StateKey>(key: K, value: StateValues[K]): Promise<void> {
    return this.transact('readwrite', async (db) => {
      const tx = db.transaction('state', 'readwrite');
      await Promise.all([tx.store.put(value, key), tx.done]);
    });
  }

  private remove(keys: StateKey[]): Promise<void> {
    return this.transact('readwrite', async (db) => {
      const tx = db.transaction('state', 'readwrite');
      await Promise.all([...keys.map((key) => tx.store.delete(key)), tx.done]);
    });
  }

  /** Runs `work` on the open database, creating its transaction in call order. Never rejects. */
  private transact<T>(
    mode: IDBTransactionMode,
    work: (db: Db) => Promise<T>,
  ): Promise<T | undefined> {
    const guarded = (db: Db) =>
      work(db).catch((error: unknown) => {
        this.log.error(`State store error (${mode}):`, error);
        return undefined;
      });
    if (this.db && this.queued === 0) return guarded(this.db);
    this.queued++;
    return this.connection().then(
      (db) => {
        this.queued--;
        return guarded(db);
      },
      (error: unknown) => {
        this.queued--;
        this.log.error('State store error (open):', error);
        return undefined;
      },
    );
  }

  private connection(): Promise<Db> {
    if (!this.connecting) {
      const opening = this.deleting.then(() =>
        openDB<StateSchema>(stateDbName, 1, {
          upgrade(db) {
            db.createObjectStore('state');
          },
          // Another page wants the database deleted: let go, and reopen on the next call.
          blocking: () => this.release(opening),
          terminated: () => this.release(opening),
        }),
      );
      this.connecting = opening;
      opening.then(
        (db) => {
          if (this.connecting === opening) this.db = db;
        },
        () => {
          if (this.connecting === opening) this.connecting = null;
        },
      );
    }
    return this.connecting;
  }

  private release(opening: Promise<Db>): void {
    void opening.then((db) => db.close());
    if (this.connecting === opening) {
      this.connecting = null;
      this.db = null;
    }
  }
}
