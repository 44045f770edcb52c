/** Header names compare without case; a later set replaces an earlier one of the same name. */
export class HeaderSet {
  private readonly entries = new Map<string, [string, string]>();

  set(name: string, value: string): this {
    this.entries.set(name.toLowerCase(), [name, value]);
    return this;
  }

  setAll(headers: Record<string, string> | undefined): this {
    for (const [name, value] of Object.entries(headers ?? {})) this.set(name, value);
    return this;
  }

  toObject(): Record<string, string> {
    return Object.fromEntries(this.entries.values());
  }
}
