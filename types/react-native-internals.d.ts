// React Native 0.88 types only its public entry point. Two internal modules are still reached:
// the web view library's own TypeScript sources name the codegen types, and a native test calls
// a callable module the way the host does.
declare module 'react-native/Libraries/Types/CodegenTypes' {
  import type { CodegenTypes } from 'react-native';
  export type Double = CodegenTypes.Double;
  export type Float = CodegenTypes.Float;
  export type Int32 = CodegenTypes.Int32;
  export type WithDefault<
    T extends string | number | boolean | readonly string[],
    V extends T | string | null | undefined,
  > = CodegenTypes.WithDefault<T, V>;
  export type DirectEventHandler<T> = CodegenTypes.DirectEventHandler<T>;
  export type BubblingEventHandler<T> = CodegenTypes.BubblingEventHandler<T>;
}
declare module 'react-native/Libraries/BatchedBridge/BatchedBridge' {
  const BatchedBridge: {
    getCallableModule(name: string): unknown;
  };
  export default BatchedBridge;
}
