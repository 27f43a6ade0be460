/**
 * The writes of one run, in the order they were made: whether every one so far is
 * stored, and whether all of them were. A refused write is a value here, not a
 * rejection: the run decides what it means.
 */
export class RunWrites {
  private readonly writes: Promise<boolean>[] = [];
  private stored = 0;

  add(write: Promise<void>): void {
    this.writes.push(write.then(() => {
      this.stored += 1;
      return true;
    }, () => false));
  }

  /** True when every write made so far has been stored. */
  allStoredSoFar(): boolean {
    return this.stored === this.writes.length;
  }

  /** Resolves once every write has settled: true when all were stored. */
  allStored(): Promise<boolean> {
    return Promise.all(this.writes).then((done) => done.every(Boolean));
  }
}
