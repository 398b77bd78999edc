/**
 * Downloads the farmer can do without while he signs in for the first time (the app's font, the start
 * screen's picture, the chart library) wait for their turn: on a slow link they would share it with the
 * number he sends and the synchronisation after it.
 */
export class LinkTurn {
  private waiting: (() => void)[] | undefined = [];

  /** Runs `work` once the link is free, at once when it already is. */
  whenFree(work: () => void): void {
    if (this.waiting) this.waiting.push(work);
    else work();
  }

  /** The link is free from now on: the work waiting runs, in the order it came. */
  free(): void {
    const waiting = this.waiting;
    this.waiting = undefined;
    waiting?.forEach((work) => work());
  }
}

/** A turn that has come already: where nothing has to wait (tests, a start from the phone's cache). */
export function freeLinkTurn(): LinkTurn {
  const turn = new LinkTurn();
  turn.free();
  return turn;
}
