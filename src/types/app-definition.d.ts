declare module "@app-definition?url" {
  /** The address of the app definition file the runner was built with. */
  const url: string;
  export default url;
}
declare const __DEV__: boolean;
