import { onBeforeUnmount, onMounted, ref } from 'vue';
import httpUtils from '../common/httpUtils';
import urlValues from '../common/urlValues';
import { flowTypesOf, type FlowTypeEntry } from './batch';

/**
 * A batch dialog's life and its flow types: the entries of `codes` from
 * `getAllTypes`, asked for when the dialog is shown; `alive()` turns false when
 * it closes, so that a late reply changes nothing.
 */
export function useFlowTypes(codes: readonly string[], onLoaded: (types: FlowTypeEntry[]) => void = () => {}) {
  const types = ref<FlowTypeEntry[]>([]);
  let alive = true;
  onMounted(() => {
    httpUtils(urlValues.getAllTypes, 'GET', '', (data) => {
      if (!alive) return;
      types.value = flowTypesOf(data, codes);
      onLoaded(types.value);
    });
  });
  onBeforeUnmount(() => {
    alive = false;
  });
  return { types, alive: () => alive };
}
