/**
 * Counts recreations of the tables. A load or sync notes the count when it starts and
 * stops writing once it has moved on, so no row of an earlier login lands in the
 * tables of a later one.
 */
export class LoadGeneration {
  private count = 0;

  get current(): number {
    return this.count;
  }

  /** Called just before the tables are recreated. */
  advance(): number {
    return ++this.count;
  }

  isCurrent(generation: number): boolean {
    return generation === this.count;
  }
}
