import { inject, provide, type InjectionKey } from 'vue';

const parentOpsKey: InjectionKey<object> = Symbol('parentOps');

/** A side-menu layout offers its operations (toggleLeft, badges...) to the screens inside it. */
export function provideParentOps<T extends object>(ops: T): void {
  provide(parentOpsKey, ops);
}

/** The operations of the layout the current screen sits in, if any. */
export function useParentOps<T extends object>(): T | undefined {
  return inject(parentOpsKey, undefined) as T | undefined;
}
