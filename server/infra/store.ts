// The store's interface. Store functions and request handlers are generators of queries: they
// yield each query and are handed its result. An embedded database answers at once and runs a
// whole piece of work synchronously, inside one transaction that no other request can enter
// between two queries; a networked database answers later and runs the same code across its
// awaits. Callers outside a request go through `perform`, which is asynchronous on every store.

import { TABLES } from './schema.ts';

export type Param = string | number | bigint | null | Buffer;

export interface Query {
  /** A lock takes what the query selects until the transaction ends. */
  readonly kind: 'get' | 'all' | 'run' | 'lock';
  readonly sql: string;
  readonly params: readonly Param[];
}

export interface RunResult {
  changes: number;
}

/**
 * Queries sent together and answered together, in order: a networked store sends them in one
 * round trip. They run one after another, so a later one sees what an earlier one wrote; the
 * first that fails fails the batch.
 */
export interface Batch {
  readonly kind: 'batch';
  readonly parts: readonly Query[];
}

/** What work hands the store: one query, or a batch answered by the list of their results. */
export type Step = Query | Batch;

/** A piece of store work whose result is T. */
export type Work<T> = Generator<Step, T, unknown>;

export type Around = <R>(step: () => R) => R;

export interface Store {
  /** Statements run so far, for tests that hold a request to a fixed number of them. */
  readonly queries: number;
  get<T>(sql: string, ...params: Param[]): Work<T | undefined>;
  all<T>(sql: string, ...params: Param[]): Work<T[]>;
  run(sql: string, ...params: Param[]): Work<RunResult>;
  /**
   * Locks the rows a `SELECT … FOR UPDATE` (or the key a `pg_advisory_xact_lock`) names until
   * the transaction ends, so that a check and the write that follows it cannot interleave with
   * another node's. A store whose transactions run one at a time needs no lock and skips it.
   */
  lock(sql: string, ...params: Param[]): Work<void>;
  /**
   * Runs work in one transaction of its own: all of its writes land, or none. Given as a
   * function, the work may be started again when the database asks for another try. `around`
   * wraps each stretch of the work that runs between two queries.
   */
  perform<T>(work: Work<T> | (() => Work<T>), around?: Around): Promise<T>;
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

export function* lockQuery(sql: string, params: Param[]): Work<void> {
  yield { kind: 'lock', sql, params };
}

/** Holds a named key (a budget's counter, say) until the transaction ends. */
export function lockKey(store: Store, key: string): Work<void> {
  return store.lock('SELECT pg_advisory_xact_lock(hashtextextended(?, 0))', key);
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

/**
 * Runs works side by side and gives their results in order: each round sends the next query of
 * every one still running as one batch. Their queries interleave, so the works must not
 * depend on each other's writes except in the order given. A failed query ends them all.
 */
export function* parallel<T extends readonly unknown[]>(
  ...works: { readonly [K in keyof T]: Work<T[K]> }
): Work<T> {
  const results: unknown[] = new Array(works.length);
  const gens = works as readonly Work<unknown>[];
  let steps = gens.map((w) => w.next());
  try {
    for (;;) {
      const parts: Query[] = [];
      const spans: { index: number; start: number; batch: boolean }[] = [];
      steps.forEach((step, index) => {
        if (step.done) {
          results[index] = step.value;
          return;
        }
        const s = step.value;
        spans.push({ index, start: parts.length, batch: s.kind === 'batch' });
        if (s.kind === 'batch') parts.push(...s.parts);
        else parts.push(s);
      });
      if (spans.length === 0) return results as unknown as T;
      const answers = (yield { kind: 'batch', parts }) as unknown[];
      const next = [...steps];
      spans.forEach(({ index, start, batch }, k) => {
        const end = spans[k + 1]?.start ?? parts.length;
        const answer = batch ? answers.slice(start, end) : answers[start];
        next[index] = gens[index]!.next(answer);
      });
      steps = next;
    }
  } finally {
    for (const [i, w] of gens.entries()) if (!steps[i]?.done) w.return(undefined);
  }
}

/** Runs work whose every query `answer` answers at once; a batch's queries in order. */
export function drive<T>(work: Work<T>, answer: (q: Query) => unknown): T {
  let step = work.next();
  while (!step.done) {
    let result: unknown;
    try {
      const s = step.value;
      result = s.kind === 'batch' ? s.parts.map((q) => answer(q)) : answer(s);
    } catch (e) {
      step = work.throw(e);
      continue;
    }
    step = work.next(result);
  }
  return step.value;
}

/** Runs work whose queries and batches `answer` answers later. */
export async function driveAsync<T>(
  work: Work<T>,
  answer: (s: Step) => Promise<unknown>,
  around: Around = (step) => step(),
): Promise<T> {
  let step = around(() => work.next());
  while (!step.done) {
    let result: unknown;
    try {
      result = await answer(step.value);
    } catch (e) {
      step = around(() => work.throw(e));
      continue;
    }
    step = around(() => work.next(result));
  }
  return step.value;
}

/** The query methods every store gives alike: each yields its query for `perform` to answer. */
export abstract class QueryMethods {
  get<T>(sql: string, ...params: Param[]): Work<T | undefined> {
    return getRow<T>(sql, params);
  }

  all<T>(sql: string, ...params: Param[]): Work<T[]> {
    return allRows<T>(sql, params);
  }

  run(sql: string, ...params: Param[]): Work<RunResult> {
    return runQuery(sql, params);
  }

  lock(sql: string, ...params: Param[]): Work<void> {
    return lockQuery(sql, params);
  }
}
