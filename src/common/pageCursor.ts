import { ref, type Ref } from 'vue';

export interface PageCursor {
  /** The last page the list has advanced to; page 1 is asked for at the start. */
  readonly pageNum: Ref<number>;
  /** The page a load-more tap asks for: the earliest page that failed, else the one after `pageNum`. */
  next(): number;
  /** The request for the page failed: the next tap asks for it again. */
  failed(page: number): void;
  /** The page came back empty: the list ends before it, and a later tap asks for it once more. */
  ended(page: number): void;
}

/**
 * The page counter of a load-more list whose taps are not held back while a
 * request is pending: every tap sends its own request, and answers come in any
 * order. A page that failed is asked for again, before any new page, so no page
 * is skipped; a page that answered is never asked for twice.
 */
export function usePageCursor(): PageCursor {
  const pageNum = ref(1);
  // Failed pages not asked for again yet.
  const retry = new Set<number>();

  return {
    pageNum,
    next() {
      if (retry.size > 0) {
        const page = Math.min(...retry);
        retry.delete(page);
        return page;
      }
      pageNum.value += 1;
      return pageNum.value;
    },
    failed(page) {
      // A page beyond an empty one holds nothing either.
      if (page <= pageNum.value) retry.add(page);
    },
    ended(page) {
      pageNum.value = Math.max(1, Math.min(pageNum.value, page - 1));
      for (const failedPage of retry) if (failedPage > pageNum.value) retry.delete(failedPage);
    },
  };
}
