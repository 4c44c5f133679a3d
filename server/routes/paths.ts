import { endpointPaths, type EndpointKey } from '../../src/common/urlValues';

/** The server path of an endpoint of the pages' table. */
export function bizPath(key: EndpointKey): string {
  return `/biz/${endpointPaths[key]}`;
}
