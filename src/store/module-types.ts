// The names and signatures of every module's getters, mutations and actions, read from the
// module definitions themselves, so the typed composables follow the modules without a list
// of their own to keep in step.
import type { WindowModules } from './modules';
import type { RootState, StoreModuleName } from './store-types';

type Section<
  N extends StoreModuleName,
  K extends 'getters' | 'mutations' | 'actions',
> = WindowModules[N] extends { [P in K]: infer T } ? T : Record<never, never>;

/** A Vuex action is a handler or a record holding one. */
type HandlerOf<A> = A extends { handler: infer H } ? H : A;

/** What follows the first argument (the module's context or state): the payload, if any. */
type PayloadArgs<F> = F extends (first: never, ...rest: infer P) => unknown ? P : never;

export type StateName<N extends StoreModuleName> = Extract<keyof RootState[N], string>;
export type GetterName<N extends StoreModuleName> = Extract<keyof Section<N, 'getters'>, string>;
export type MutationName<N extends StoreModuleName> = Extract<keyof Section<N, 'mutations'>, string>;
export type ActionName<N extends StoreModuleName> = Extract<keyof Section<N, 'actions'>, string>;

/** A getter's value; a getter that takes arguments gives a function. */
export type GetterValue<N extends StoreModuleName, G extends GetterName<N>> = Section<
  N,
  'getters'
>[G] extends (...args: never[]) => infer R
  ? R
  : never;

/** Commits the mutation with its payload. */
export type BoundMutation<N extends StoreModuleName, M extends MutationName<N>> = (
  ...payload: PayloadArgs<Section<N, 'mutations'>[M]>
) => void;

/** Dispatches the action with its payload; always a promise of what the action resolves to. */
export type BoundAction<N extends StoreModuleName, A extends ActionName<N>> = (
  ...payload: PayloadArgs<HandlerOf<Section<N, 'actions'>[A]>>
) => Promise<ActionResult<N, A>>;

export type ActionResult<N extends StoreModuleName, A extends ActionName<N>> =
  HandlerOf<Section<N, 'actions'>[A]> extends (...args: never[]) => infer R ? Awaited<R> : never;

/** The modules that keep watched resource lists. */
export type ResourceModuleName = {
  [N in StoreModuleName]: 'watchResources' extends ActionName<N> ? N : never;
}[StoreModuleName];

/** The lists a resource module keeps, by the names its watch actions take. */
export type ResourceName<N extends ResourceModuleName> =
  PayloadArgs<HandlerOf<Section<N, 'actions'>['watchResources' & ActionName<N>]>> extends [
    readonly (infer R)[],
  ]
    ? R & string
    : never;
