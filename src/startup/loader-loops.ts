// The loader's two promise loops: each step waits for the one before; a rejected step ends the
// loop, which then rejects without a reason.

export function ForIWithPromise(
  AStartIndex: number,
  AMaxIndex: number,
  AFn: (i: number) => Promise<unknown> | unknown,
): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const step = (i: number) => {
      if (i >= AMaxIndex) {
        resolve();
        return;
      }
      let p: Promise<unknown>;
      try {
        p = Promise.resolve(AFn(i));
      } catch {
        reject();
        return;
      }
      p.then(
        () => step(i + 1),
        () => reject(),
      );
    };
    step(AStartIndex);
  });
}

export function LoopWithPromise<T>(
  AArray: readonly T[],
  AFn: (element: T, index: number) => Promise<unknown> | unknown,
): Promise<void> {
  return ForIWithPromise(0, AArray.length, (i) => AFn(AArray[i]!, i));
}
