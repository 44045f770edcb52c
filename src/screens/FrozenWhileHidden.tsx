import React, { type ReactNode, Suspense, useState } from 'react';

/** The promise a frozen tree waits on, settled once it may show again. */
class Gate {
  private promise: Promise<void> | null = null;
  private open: (() => void) | null = null;

  closed(): Promise<void> {
    this.promise ??= new Promise<void>((resolve) => (this.open = resolve));
    return this.promise;
  }

  release(): void {
    this.open?.();
    this.promise = null;
    this.open = null;
  }
}

/** Suspends while `frozen`: React keeps the tree's state but neither renders it nor runs its layout effects. */
function Suspender({ frozen, children }: { frozen: boolean; children: ReactNode }) {
  const [gate] = useState(() => new Gate());
  if (frozen) throw gate.closed();
  gate.release();
  return <>{children}</>;
}

/**
 * Holds a screen's content still while another screen covers it. A hidden
 * screen measures as zero in size: a virtualised list that laid itself out
 * then would take every row for visible and draw them all (tens of thousands
 * of rows, kept until the list goes). Frozen, it keeps its rows and scroll
 * position and lays out again only once it shows.
 */
export function FrozenWhileHidden({ frozen, children }: { frozen: boolean; children: ReactNode }) {
  return (
    <Suspense fallback={null}>
      <Suspender frozen={frozen}>{children}</Suspender>
    </Suspense>
  );
}
