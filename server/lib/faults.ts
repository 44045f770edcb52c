import { z } from 'zod';

export const faultSchema = z.object({
  path: z.string().startsWith('/'),
  count: z.number().int().positive().default(1),
  kind: z.enum(['status', 'delay', 'drop_before', 'drop_after', 'truncate']),
  status: z.number().int().min(100).max(599).optional(),
  delayMs: z.number().int().min(0).max(120_000).optional(),
});

export type Fault = z.infer<typeof faultSchema>;

/** Injected failures for tests: each applies to the next `count` requests under its path prefix. */
export class FaultBox {
  private faults: Fault[] = [];

  add(fault: Fault): void {
    this.faults.push({ ...fault });
  }

  clear(): void {
    this.faults = [];
  }

  /** Takes one use of the first fault matching the path, if any. */
  take(path: string): Fault | null {
    const index = this.faults.findIndex((f) => path.startsWith(f.path));
    if (index < 0) return null;
    const fault = this.faults[index];
    fault.count -= 1;
    if (fault.count <= 0) this.faults.splice(index, 1);
    return fault;
  }
}
