/**
 * The framework's observable values. They live in src/observable so that platform code, which must not depend on
 * the framework, can expose observables too; this re-export keeps the framework's own import path.
 */
export { isReleasable, type Releasable, Rx, RxList, type RxListener, type Stream } from "../observable/rx.ts";
