/**
 * Checked by the compiler only: the schemas each route validates (`REQUEST_SCHEMAS`) describe what
 * the endpoint map says the app sends. A body schema must give exactly the entry's `body` type; a
 * path parameter must be the map's `param` and accept the text of every `value` the app may send.
 * When they differ, the compiler names the endpoint in the error on `contractHolds` below.
 */
import type { Static, TSchema } from 'typebox';
import type { ApiEndpoints, ENDPOINTS, EndpointName } from './contract.ts';
import type { REQUEST_SCHEMAS } from './schemas.ts';

type Equal<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;

type Entry<E extends EndpointName> = ApiEndpoints[E];
type Schemas<E extends EndpointName> = (typeof REQUEST_SCHEMAS)[E];
type Route<E extends EndpointName> = (typeof ENDPOINTS)[E];

type BodyHolds<E extends EndpointName> =
  Entry<E> extends { body: infer B }
    ? Schemas<E> extends { body: infer S extends TSchema }
      ? Equal<Static<S>, B>
      : false
    : Schemas<E> extends { body: TSchema }
      ? false
      : true;

type ParamHolds<E extends EndpointName> =
  Route<E> extends { param: infer P extends string }
    ? Entry<E> extends { value: infer V extends string | number }
      ? Schemas<E> extends { params: infer S extends TSchema }
        ? Equal<keyof Static<S>, P> extends true
          ? Record<P, `${V}`> extends Static<S>
            ? true
            : false
          : false
        : false
      : false
    : Entry<E> extends { value: unknown }
      ? false
      : Schemas<E> extends { params: TSchema }
        ? false
        : true;

/** The endpoints whose route schemas and contract entries differ. */
type Differing = {
  [E in EndpointName]: [BodyHolds<E>, ParamHolds<E>] extends [true, true] ? never : E;
}[EndpointName];

export const contractHolds: [Differing] extends [never] ? true : `differs: ${Differing}` = true;
