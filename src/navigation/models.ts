// Registration record of a page callback.

export class PageEvent {
  constructor(
    public PageID: string,
    public Event: (...args: unknown[]) => unknown,
  ) {}
}
