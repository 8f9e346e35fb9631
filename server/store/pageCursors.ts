// Where each page of a user's order list starts, learnt from the pages this instance served,
// so that a later page seeks to its first row in the index instead of stepping over every
// row before it. The app asks for pages by number, from 1 on; page 1 shows whether the list
// changed at its head (a new order), and then every bound learnt for it is dropped. A page
// with no bound known (another instance served the ones before) is found by counting rows.

interface List {
  /** The id of page 1's first row when the bounds were learnt. */
  top: number | undefined;
  /** Page number → the id its rows stay below. */
  bounds: Map<number, number>;
}

export class PageCursors {
  readonly #lists = new Map<string, List>();

  constructor(
    /** Lists remembered, the least recently used going first. */
    readonly maxLists = 2000,
    /** Bounds remembered per list: a walk past them counts rows again, using no more memory. */
    readonly maxPages = 200,
  ) {}

  /** The id that page `page` of `list` starts below, when known. */
  boundOf(list: string, page: number): number | undefined {
    return page > 1 ? this.#lists.get(list)?.bounds.get(page) : undefined;
  }

  /**
   * Notes a page served: its first row's id (none for an empty page) and, when more rows
   * follow, its last row's id, where the next page starts below.
   */
  served(list: string, page: number, first: number | undefined, lastBeforeMore: number | undefined): void {
    let entry = this.#lists.get(list);
    if (page === 1) {
      if (!entry || entry.top !== first) entry = { top: first, bounds: new Map() };
      this.#lists.delete(list);
      if (this.#lists.size >= this.maxLists) this.#lists.delete(this.#lists.keys().next().value!);
      this.#lists.set(list, entry);
    }
    // Bounds are only learnt after the list's head was seen here.
    if (!entry) return;
    if (page > 1 && first !== undefined) this.#learn(entry, page, first + 1);
    if (lastBeforeMore !== undefined) this.#learn(entry, page + 1, lastBeforeMore);
  }

  // A method, not a closure made on every page served.
  #learn(entry: List, page: number, bound: number): void {
    if (entry.bounds.has(page) || entry.bounds.size < this.maxPages) entry.bounds.set(page, bound);
  }
}
