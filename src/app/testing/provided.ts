import { Injector, type ProviderToken, type Type } from '@angular/core';

/** Builds `type` as its screen's injector would, with each token given standing for the fake beside it. */
export function provided<T>(type: Type<T>, fakes: readonly (readonly [ProviderToken<unknown>, unknown])[]): T {
  return Injector.create({ providers: [type, ...fakes.map(([provide, useValue]) => ({ provide, useValue }))] }).get(type);
}
