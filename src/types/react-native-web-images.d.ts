// The picture cache of react-native-web, which the build-time drawing of the first screen fills.
declare module "react-native-web/dist/modules/ImageLoader" {
  export const ImageUriCache: { add(uri: string): void; has(uri: string): boolean };
}
