import { ENDPOINTS, type EndpointName, type EndpointRoute } from '../shared/contract.ts';
import { REQUEST_SCHEMAS } from '../shared/schemas.ts';

/**
 * How the route of an endpoint is registered: method and URL from the endpoint map, the request
 * schemas shared with the app's types. Spread into `app.route({ ...endpoint(name), handler })`.
 */
export function endpoint<E extends EndpointName>(name: E) {
  const route: EndpointRoute = ENDPOINTS[name];
  return {
    method: route.method === 'get' ? 'GET' : 'POST',
    url: `/${route.path}${route.param ? `:${route.param}` : ''}`,
    schema: REQUEST_SCHEMAS[name],
  } as const;
}
