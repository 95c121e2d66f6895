// The bounded stores of a laser's record. Both keep the newest entries: once full, each new
// one takes the place of the oldest. The samples sit in typed arrays, which start small and
// double up to their bound, so a laser watched for minutes costs kilobytes and a full shift
// costs a fixed, known amount.

/** Events: a ring of plain objects, read as an array oldest first. */
export class EventRing<T> {
  private readonly slots: T[] = [];
  private start = 0;
  /** Entries ever pushed; the newest has number `pushed - 1`. */
  private pushed = 0;
  private ordered: readonly T[] | undefined;

  constructor(readonly bound: number) {}

  get length(): number {
    return this.slots.length;
  }

  /** How many have been let go to keep the bound. */
  get dropped(): number {
    return this.pushed - this.slots.length;
  }

  /** Adds `item`; returns its number, by which `replace` finds it while it is kept. */
  push(item: T): number {
    if (this.slots.length < this.bound) this.slots.push(item);
    else {
      this.slots[this.start] = item;
      this.start = (this.start + 1) % this.bound;
    }
    this.ordered = undefined;
    return this.pushed++;
  }

  /** Counts `count` entries as let go before any kept: a record made again from the store. */
  skip(count: number): void {
    this.pushed += count;
  }

  /** Puts `item` in the place of entry `number`; false when that one is no longer kept. */
  replace(number: number, item: T): boolean {
    if (number < this.dropped || number >= this.pushed) return false;
    this.slots[(this.start + number - this.dropped) % this.bound] = item;
    this.ordered = undefined;
    return true;
  }

  /** Oldest first; the same array until the next change. */
  items(): readonly T[] {
    this.ordered ??= [...this.slots.slice(this.start), ...this.slots.slice(0, this.start)];
    return this.ordered;
  }
}

const FIRST_CAPACITY = 512;

/** Rows of a time and a fixed number of values, in Float64Arrays. */
export class SampleRing {
  private capacity = 0;
  private start = 0;
  private count = 0;
  private times = new Float64Array(0);
  private columns: Float64Array[];
  private pushed = 0;

  constructor(
    readonly bound: number,
    readonly width: number,
  ) {
    this.columns = Array.from({ length: width }, () => new Float64Array(0));
  }

  get length(): number {
    return this.count;
  }

  get dropped(): number {
    return this.pushed - this.count;
  }

  /** The memory its arrays hold now. */
  get byteLength(): number {
    return this.times.byteLength + this.columns.reduce((sum, c) => sum + c.byteLength, 0);
  }

  /** Adds a row; `values` gives one value per column. */
  push(at: number, values: readonly number[]): void {
    if (this.count === this.capacity && this.capacity < this.bound) this.grow();
    let slot: number;
    if (this.count < this.capacity) slot = (this.start + this.count++) % this.capacity;
    else {
      slot = this.start;
      this.start = (this.start + 1) % this.capacity;
    }
    this.times[slot] = at;
    for (let c = 0; c < this.width; c++) this.columns[c][slot] = values[c];
    this.pushed++;
  }

  /** Row `index`, 0 the oldest kept. */
  time(index: number): number {
    return this.times[(this.start + index) % this.capacity];
  }

  value(column: number, index: number): number {
    return this.columns[column][(this.start + index) % this.capacity];
  }

  private grow(): void {
    const capacity = Math.min(this.bound, Math.max(FIRST_CAPACITY, this.capacity * 2));
    const moved = (from: Float64Array) => {
      const to = new Float64Array(capacity);
      for (let i = 0; i < this.count; i++) to[i] = from[(this.start + i) % this.capacity];
      return to;
    };
    this.times = moved(this.times);
    this.columns = this.columns.map(moved);
    this.capacity = capacity;
    this.start = 0;
  }
}
