/**
 * A navigator for controller tests: the app's own `StackNavigator`, with every page and dialog opened
 * recorded (view name, props, options) and answered from a script. The stack, its kinds and its closing
 * rules are the real ones; this only plays the user. A scripted answer acts as the user would in that
 * view: it gets the props (texts, buttons, field controllers) and gives the value to close with, or
 * undefined for a close without a value; it may be async to hold the view open while the test does
 * something else.
 *
 * Views with no queued answer: those named in `keepOpen` (the progress dialog by default) stay open until
 * the controller closes them; any other closes at once with no value, as a dismissed dialog does, and is
 * listed in `unanswered` so that a test sees what it did not expect.
 */
import {
  type DialogOptions,
  type EntryKind,
  type Navigator,
  type PropsOf,
  type StackEntry,
  StackNavigator,
  type ValueOf,
  type ViewName,
} from '../navigator.ts';

export interface Opened {
  readonly kind: EntryKind;
  readonly view: ViewName;
  readonly props: unknown;
  readonly dismissible: boolean;
  /** How many entries were open above the first page when this one opened. */
  readonly depth: number;
  /** Whether it has been closed, and with what. */
  closed: boolean;
  value: unknown;
}

type Answer<K extends ViewName> = (props: PropsOf<K>, entry: Opened) => unknown;

export class ScriptedNavigator implements Navigator {
  readonly opened: Opened[] = [];
  readonly unanswered: ViewName[] = [];
  private readonly answers = new Map<ViewName, Answer<ViewName>[]>();
  private readonly keepOpen: ReadonlySet<ViewName>;
  private readonly stack = new StackNavigator();
  // The record of each entry the real stack holds now, by the entry's id.
  private readonly records = new Map<number, Opened>();

  constructor(keepOpen: readonly ViewName[] = ['progress']) {
    this.keepOpen = new Set(keepOpen);
  }

  /** Queues the answer for the next opening of `view`: a value, or a function acting in the view. */
  answer<K extends ViewName>(view: K, answer: ValueOf<K> | undefined | Answer<K>): this {
    const act: Answer<K> = typeof answer === 'function' ? (answer as Answer<K>) : () => answer;
    const queue = this.answers.get(view) ?? [];
    queue.push(act as Answer<ViewName>);
    this.answers.set(view, queue);
    return this;
  }

  /** View names in the order they were opened. */
  get views(): ViewName[] {
    return this.opened.map((e) => e.view);
  }

  /** Props of every opening of `view`, in order. */
  propsOf<K extends ViewName>(view: K): PropsOf<K>[] {
    return this.opened.filter((e) => e.view === view).map((e) => e.props as PropsOf<K>);
  }

  /** Entries open now, bottom first. */
  get openNow(): Opened[] {
    return this.stack.stack.map((entry) => this.recordOf(entry));
  }

  /** Answers still queued and never used. */
  get pending(): ViewName[] {
    return [...this.answers.entries()].flatMap(([view, queue]) => queue.map(() => view));
  }

  push<K extends ViewName>(view: K, props: PropsOf<K>): Promise<ValueOf<K> | undefined> {
    return this.play(this.stack.push(view, props));
  }

  dialog<K extends ViewName>(
    view: K,
    props: PropsOf<K>,
    options?: DialogOptions,
  ): Promise<ValueOf<K> | undefined> {
    return this.play(this.stack.dialog(view, props, options));
  }

  popTop(value?: unknown): void {
    const top = this.stack.stack.at(-1);
    if (top) this.close(top, value);
  }

  popToFirst(): void {
    for (const entry of [...this.stack.stack].reverse()) this.close(entry);
  }

  hasAbove(): boolean {
    return this.stack.hasAbove();
  }

  private recordOf(entry: StackEntry): Opened {
    const record = this.records.get(entry.id);
    if (!record) throw new Error(`the stack holds ${entry.view}, which this navigator never opened`);
    return record;
  }

  /** Every close goes through here, so that the record says what the entry was closed with. */
  private close(entry: StackEntry, value?: unknown): void {
    const record = this.records.get(entry.id);
    if (!record || record.closed) return;
    record.closed = true;
    record.value = value;
    this.records.delete(entry.id);
    entry.close(value);
  }

  /** The entry the real stack has just opened (its top) is recorded and played as the script says. */
  private play<T>(result: Promise<T>): Promise<T> {
    const entry = this.stack.stack.at(-1);
    if (!entry) throw new Error('the stack opened nothing');
    const record: Opened = {
      kind: entry.kind,
      view: entry.view,
      props: entry.props,
      dismissible: entry.dismissible,
      depth: this.stack.stack.length - 1,
      closed: false,
      value: undefined,
    };
    this.opened.push(record);
    this.records.set(entry.id, record);
    const act = this.answers.get(entry.view)?.shift();
    if (act) {
      // The user answers after the view is up, never within the call that opened it. A script that throws
      // fails the controller's wait, as the old navigator did.
      return new Promise<T>((resolve, reject) => {
        result.then(resolve);
        Promise.resolve()
          .then(() => act(entry.props as never, record))
          .then((value) => this.close(entry, value), reject);
      });
    }
    if (!this.keepOpen.has(entry.view)) {
      this.unanswered.push(entry.view);
      queueMicrotask(() => this.close(entry));
    }
    return result;
  }
}
