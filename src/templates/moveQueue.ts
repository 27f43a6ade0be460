/**
 * Screen moves one at a time. Ionic's router outlet reads the route when a page
 * transition starts and hides the leaving page when it ends; a move pushed while
 * another page is still coming in picks the wrong leaving page and can leave an
 * earlier screen on top. Each move therefore starts only once the previous one has
 * come to rest.
 */
export interface Rest {
  /** Whether no page transition is running or about to start. */
  atRest(): boolean;
  /** Resolves when it is time to look again. */
  nextFrame(): Promise<void>;
  now(): number;
  /** Longest wait for rest, so a page that never settles cannot block every later move. */
  limitMs: number;
}

export async function untilAtRest(rest: Rest): Promise<void> {
  const start = rest.now();
  do await rest.nextFrame();
  while (!rest.atRest() && rest.now() - start < rest.limitMs);
}

/** Runs each move after the one before it has finished and come to rest. */
export function moveQueue(rest: Rest): <T>(move: () => Promise<T>) => Promise<T> {
  let last: Promise<unknown> = Promise.resolve();
  return (move) => {
    const turn = last.then(move);
    const settled = turn.then(() => untilAtRest(rest));
    last = settled.catch(() => {});
    return settled.then(() => turn);
  };
}

/** In the page: every router outlet shows one page, and none is still fading in. */
export function outletsAtRest(root: ParentNode = document): boolean {
  return [...root.querySelectorAll('ion-router-outlet')].every((outlet) => {
    const pages = [...outlet.children].filter((child) => child.classList.contains('ion-page'));
    return !pages.some((page) => page.classList.contains('ion-page-invisible'))
      && pages.filter((page) => !page.classList.contains('ion-page-hidden')).length <= 1;
  });
}

export function pageRest(limitMs = 2000): Rest {
  return {
    atRest: () => outletsAtRest(),
    // A timer rather than an animation frame: frames stop while the app is in the background.
    nextFrame: () => new Promise((resolve) => { setTimeout(resolve, 16); }),
    now: () => performance.now(),
    limitMs,
  };
}
