import { ref, type Ref } from 'vue';

export interface PageCursor {
  /** The last page the list has advanced to. */
  readonly pageNum: Ref<number>;
  /** The page the next tap asks for, without asking it. */
  peek(): number;
  /** The page a load-more tap asks for: the earliest page that failed, else the one after `pageNum`. */
  next(): number;
  /** The page asked for by `next` came back with its records. */
  answered(page: number): void;
  /** The request for the page failed: the next tap asks for it again. */
  failed(page: number): void;
  /** The page came back empty: the list ends before it, and a later tap asks for it once more. */
  ended(page: number): void;
  /** No page asked for by `next` is still on its way, and none waits to be asked again. */
  settled(): boolean;
}

/**
 * The page counter of a load-more list whose taps are not held back while a
 * request is pending: every tap sends its own request, and answers come in any
 * order. A page that failed is asked for again, before any new page, so no page
 * is skipped; a page that answered is never asked for twice.
 *
 * `asked` is the page the list has asked for at its start (1 where the first
 * page is asked at once, 0 where the first tap asks it).
 */
export function usePageCursor(asked = 1): PageCursor {
  const pageNum = ref(asked);
  // Failed pages not asked for again yet.
  const retry = new Set<number>();
  // Pages asked for whose answer has not come.
  const inFlight = new Set<number>();

  const peek = () => (retry.size > 0 ? Math.min(...retry) : pageNum.value + 1);

  return {
    pageNum,
    peek,
    next() {
      const page = peek();
      if (!retry.delete(page)) pageNum.value = page;
      inFlight.add(page);
      return page;
    },
    answered(page) {
      inFlight.delete(page);
    },
    failed(page) {
      inFlight.delete(page);
      // A page beyond an empty one holds nothing either.
      if (page <= pageNum.value) retry.add(page);
    },
    ended(page) {
      inFlight.delete(page);
      pageNum.value = Math.max(1, Math.min(pageNum.value, page - 1));
      for (const failedPage of retry) if (failedPage > pageNum.value) retry.delete(failedPage);
    },
    settled() {
      return inFlight.size === 0 && retry.size === 0;
    },
  };
}
