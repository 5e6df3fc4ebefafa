declare module "@app-definition" {
  const definition: unknown;
  export default definition;
}
declare const __DEV__: boolean;
