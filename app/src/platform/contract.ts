/**
 * Names the module a platform's build takes for `Contract`, and fails the type-check when that
 * module does not keep it (a renamed export, another parameter, a different result). Each
 * `name_contract.ts` applies it to `typeof import('@/name')`, which each type-check resolves the way
 * that platform's bundler does: tsconfig.web.json to `name.web.ts`, tsconfig.android.json to
 * `name.android.ts` or `name.native.ts`, tsconfig.ios.json (and the tests) to `name.ios.ts` or
 * `name.native.ts`, each falling back to `name.ts`.
 */
export type Implements<Contract, Variant extends Contract> = Variant;
