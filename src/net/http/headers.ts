/** Header list that keeps the order in which names were set; names match without regard to case. */
export class HttpHeaders {
  readonly #entries: [string, string][] = [];

  /** Replaces any header of the same name; the new one goes to the end of the list. */
  set(name: string, value: string): void {
    this.remove(name);
    this.#entries.push([name, value]);
  }

  get(name: string): string | undefined {
    const key = name.toLowerCase();
    return this.#entries.find(([entry]) => entry.toLowerCase() === key)?.[1];
  }

  remove(name: string): void {
    const key = name.toLowerCase();
    const index = this.#entries.findIndex(([entry]) => entry.toLowerCase() === key);
    if (index !== -1) this.#entries.splice(index, 1);
  }

  /** Copies of the entries, in order. */
  entries(): [string, string][] {
    return this.#entries.map(([name, value]) => [name, value]);
  }

  names(): string[] {
    return this.#entries.map(([name]) => name);
  }
}
