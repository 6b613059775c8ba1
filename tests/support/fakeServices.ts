// Page services for unit tests: each test names the fakes it needs; the rest stay absent, so a
// module that reaches for an unnamed manager fails the test instead of finding a stray one.
import { providePageServices, resetPageServices, type PageServices } from '../../_10.sys/pageServices';

const fakes: Partial<Record<keyof PageServices, unknown>> = {};

/** Sets (or, with `undefined`, removes) fake managers and installs the services object. */
export function fakeServices(over: Partial<Record<keyof PageServices, unknown>>): void {
  for (const [k, v] of Object.entries(over) as Array<[keyof PageServices, unknown]>) {
    if (v === undefined) delete fakes[k];
    else fakes[k] = v;
  }
  providePageServices(fakes as unknown as PageServices);
}

/** Drops every fake and the services object. */
export function clearFakeServices(): void {
  for (const k of Object.keys(fakes) as Array<keyof PageServices>) delete fakes[k];
  resetPageServices();
}
