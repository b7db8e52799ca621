// The store's interface. Store functions and request handlers are generators of queries: they
// yield each query and are handed its result. An embedded database answers at once and runs a
// whole piece of work synchronously, inside one transaction that no other request can enter
// between two queries; a networked database answers later and runs the same code across its
// awaits. Callers outside a request go through `perform`, which is asynchronous on every store.

import { TABLES } from './schema.ts';

export type Param = string | number | bigint | null | Buffer;

export interface Query {
  readonly kind: 'get' | 'all' | 'run';
  readonly sql: string;
  readonly params: readonly Param[];
}

export interface RunResult {
  changes: number;
  lastInsertRowid: number | bigint;
}

/** A piece of store work whose result is T. */
export type Work<T> = Generator<Query, T, unknown>;

export interface Store {
  /** Statements run so far, for tests that hold a request to a fixed number of them. */
  readonly queries: number;
  get<T>(sql: string, ...params: Param[]): Work<T | undefined>;
  all<T>(sql: string, ...params: Param[]): Work<T[]>;
  run(sql: string, ...params: Param[]): Work<RunResult>;
  /** Runs `work` in one transaction of its own: all of its writes land, or none. */
  perform<T>(work: Work<T>): Promise<T>;
  close(): Promise<void>;
}

/** Empties every table (the test settings' reset). */
export function* wipe(store: Store): Work<void> {
  for (const table of TABLES) yield* store.run(`DELETE FROM ${table}`);
}

export function* getRow<T>(sql: string, params: Param[]): Work<T | undefined> {
  return (yield { kind: 'get', sql, params }) as T | undefined;
}

export function* allRows<T>(sql: string, params: Param[]): Work<T[]> {
  return (yield { kind: 'all', sql, params }) as T[];
}

export function* runQuery(sql: string, params: Param[]): Work<RunResult> {
  return (yield { kind: 'run', sql, params }) as RunResult;
}

/** Whether a handler's answer is work still to run rather than the answer itself. */
export function isWork(value: unknown): value is Work<unknown> {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as Partial<Work<unknown>>).next === 'function' &&
    typeof (value as Partial<Work<unknown>>).throw === 'function' &&
    Symbol.iterator in value
  );
}

/** Work that asks nothing of the store. */
export function* pure<T>(value: T): Work<T> {
  yield* [];
  return value;
}

/** What a handler answers: its own value, or what its work comes to. */
export function* settle(answer: unknown): Work<unknown> {
  return isWork(answer) ? yield* answer : answer;
}

/** Runs work whose every query `answer` answers at once. */
export function drive<T>(work: Work<T>, answer: (q: Query) => unknown): T {
  let step = work.next();
  while (!step.done) {
    let result: unknown;
    try {
      result = answer(step.value);
    } catch (e) {
      step = work.throw(e);
      continue;
    }
    step = work.next(result);
  }
  return step.value;
}

/** Runs work whose queries `answer` answers later. */
export async function driveAsync<T>(
  work: Work<T>,
  answer: (q: Query) => Promise<unknown>,
): Promise<T> {
  let step = work.next();
  while (!step.done) {
    let result: unknown;
    try {
      result = await answer(step.value);
    } catch (e) {
      step = work.throw(e);
      continue;
    }
    step = work.next(result);
  }
  return step.value;
}
