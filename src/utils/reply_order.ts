// Replies to a page's host calls may come back in any order (the host answers
// each call when it is ready). Tagging each request lets the page use a reply
// only when nothing newer has been used already: an old answer arriving late
// never paints over a newer one.

/** Tags a page's host requests, so that a reply is used only when it is newer than the last one used. */
export class ReplyOrder {
  private issued = 0;
  private used = 0;

  /** The tag of a new request. */
  next(): number {
    return ++this.issued;
  }

  /** The tag of the newest request made so far. */
  get latest(): number {
    return this.issued;
  }

  /** Whether a reply to `tag` is newer than the last reply used. */
  isNewer(tag: number): boolean {
    return tag > this.used;
  }

  /** Marks the reply to `tag` as used: replies to older requests are refused from now on. */
  use(tag: number): void {
    if (tag > this.used) this.used = tag;
  }
}
