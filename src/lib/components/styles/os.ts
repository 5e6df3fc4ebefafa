import { Platform } from "react-native";

/** Which platform's font rules apply: Android names fonts by family and weight, iOS has "System". */
export type OSName = "ios" | "android" | "web" | (string & {});

export const runningOS: OSName = Platform.OS;
