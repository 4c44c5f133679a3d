import { computed, onBeforeUnmount, onMounted, ref, type Ref } from 'vue';

// Which rows of a long table are drawn: those in view of the scrolling box that
// holds the table, and a few more either side. The rows keep their place (a
// fixed height each), so the table is as tall as all its rows.

// Before the box is laid out (or where it never is), this many rows are drawn.
const FIRST_ROWS = 30;

export function useRowWindow(options: {
  /** The box that scrolls. */
  scroller: Ref<HTMLElement | undefined>;
  /** The rows' box inside it. */
  rowsBox: Ref<HTMLElement | undefined>;
  count: Readonly<Ref<number>>;
  rowHeight: number;
  margin?: number;
}) {
  const { scroller, rowsBox, count, rowHeight } = options;
  const margin = options.margin ?? 6;
  const scrollTop = ref(0);
  const viewHeight = ref(0);
  const rowsTop = ref(0);

  function measure() {
    const box = scroller.value;
    const rows = rowsBox.value;
    if (!box || !rows) return;
    scrollTop.value = box.scrollTop;
    viewHeight.value = box.clientHeight;
    // The rows' place in the box, in the box's own units (the screen may be zoomed).
    const drawn = box.getBoundingClientRect();
    const scale = drawn.height > 0 ? box.offsetHeight / drawn.height : 1;
    rowsTop.value = (rows.getBoundingClientRect().top - drawn.top) * scale + box.scrollTop;
  }

  const onScroll = () => {
    if (scroller.value) scrollTop.value = scroller.value.scrollTop;
  };

  // Sizes are read when the browser reports a change of size, after its layout:
  // reading them while the page is being built would force a layout of its own.
  let resizes: ResizeObserver | undefined;
  onMounted(() => {
    scroller.value?.addEventListener('scroll', onScroll, { passive: true });
    if (typeof ResizeObserver !== 'undefined' && scroller.value) {
      resizes = new ResizeObserver(measure);
      resizes.observe(scroller.value);
      // What sits above the rows may grow or shrink (the summaries); the rows grow with their count.
      for (const box of [...Array.from(scroller.value.children), rowsBox.value]) if (box) resizes.observe(box);
    }
  });
  onBeforeUnmount(() => {
    scroller.value?.removeEventListener('scroll', onScroll);
    resizes?.disconnect();
  });

  const range = computed(() => {
    if (viewHeight.value <= 0) return { first: 0, end: Math.min(count.value, FIRST_ROWS) };
    const top = scrollTop.value - rowsTop.value;
    const first = Math.max(0, Math.floor(top / rowHeight) - margin);
    const end = Math.min(count.value, Math.ceil((top + viewHeight.value) / rowHeight) + margin);
    return { first, end: Math.max(first, end) };
  });

  /** The positions of the rows to draw. */
  const positions = computed(() => {
    const { first, end } = range.value;
    return Array.from({ length: end - first }, (_, i) => first + i);
  });

  return { positions, measure };
}
